// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createTestHost, type TestHost } from "../platform/host.testing.ts";
import type { ScreenDefinition } from "../platform/types.ts";
import { openAddress, openAddressOnDemand, resetAddress } from "./address.ts";
import { bindAddressCascade, bindAddressSteps } from "./address-cascade.ts";
import { type AddressFields, addressFields } from "./address-fields.ts";

/**
 * Each list below the province opens with one blank entry. `bindAddressSteps` copies those entries
 * when it binds, and an emptied list goes back to them, which is why the tests expect `[""]` and
 * not a list without entries.
 */
const markup = `<form id="sectional">
  <select id="provinsi" name="provinsi"><option value="">Pilih Provinsi</option></select>
  <select id="kabupaten" name="kabupaten"><option value=""></option></select>
  <select id="kecamatan" name="kecamatan"><option value=""></option></select>
  <select id="kelurahan" name="kelurahan"><option value=""></option></select>
  <input type="text" id="kodepos" name="kodepos" placeholder="Kode Pos..">
</form>`;

const PROVINCES = `<option value="">Pilih Provinsi</option><option value="11">ACEH</option><option value="51">BALI</option>`;
const ACEH = `<option value=""></option><option value="11.01">KAB. ACEH SELATAN</option><option value="11.71">KOTA BANDA ACEH</option>`;
const BALI = `<option value=""></option><option value="51.71">KOTA DENPASAR</option>`;
const BANDA_ACEH = `<option value=""></option><option value="11.71.01">MEURAXA</option>`;
const MEURAXA = `<option value=""></option><option value="11.71.01.2001">ULEE LHEUE</option>`;

let t: TestHost;
let fields: AddressFields;

beforeEach(async () => {
  const screen: ScreenDefinition = {
    page: "alamat",
    title: "Alamat",
    markup,
    signedIn: false,
    mount(ctx) {
      fields = addressFields(ctx);
      bindAddressCascade(fields, ctx);
    },
  };
  t = await createTestHost({ screens: { alamat: async () => screen } });
  // Opening mounts the screen, which requests the provinces at once, so a test starts with one
  // `get_provinsi` request waiting for its reply.
  await t.host.open("alamat");
});

afterEach(() => {
  document.body.replaceChildren();
});

/** What the person sees in a list: its entries' labels, and the one shown. */
function seen(list: HTMLSelectElement) {
  return {
    entries: [...list.options].map((o) => o.textContent),
    shown: list.selectedOptions[0]?.textContent,
  };
}

function choose(list: HTMLSelectElement, value: string): void {
  // Focus comes first, as it does for a person: its handler remembers the entry shown before the
  // change. Setting `value` from code fires no event, so the change event is sent by hand; the
  // cascade then compares the new value with the remembered one.
  list.focus();
  list.value = value;
  list.dispatchEvent(new Event("change", { bubbles: true }));
}

async function reply(path: string, text: string, status = 200): Promise<void> {
  t.service.pending(path).reply(status, text);
  await t.settle();
}

/** Province, regency, district and village chosen, and the postal code written. */
async function chooseWholeAddress(): Promise<void> {
  await reply("get_provinsi.php", PROVINCES);
  choose(fields.provinsi, "11");
  await reply("get_kabupaten.php", ACEH);
  choose(fields.kabupaten, "11.71");
  await reply("get_kecamatan.php", BANDA_ACEH);
  choose(fields.kecamatan, "11.71.01");
  await reply("get_kelurahan.php", MEURAXA);
  choose(fields.kelurahan, "11.71.01.2001");
  await reply("get_kodepos.php", `{"kodepos":"23231"}`);
}

describe("the address cascade", () => {
  it("fetches the provinces when the screen has been built; the other lists wait", async () => {
    // Binding also runs each step once, yet only the provinces are requested: every list was
    // remembered with the value "", and the entry shown while loading has that value too, so no
    // step sees a change.
    expect(t.service.sent.map((r) => [r.path, r.body])).toEqual([
      ["/tavi-connect/engine/get_provinsi.php", null],
    ]);
    // A marked entry is shown without a change event, so Bali fetches no regencies here; filling
    // the list also remembers 51 as the province last seen.
    await reply("get_provinsi.php", PROVINCES.replace('"51"', '"51" selected'));
    expect(seen(fields.provinsi)).toEqual({ entries: ["Pilih Provinsi", "ACEH", "BALI"], shown: "BALI" });
    expect(seen(fields.kabupaten)).toEqual({ entries: [""], shown: "" });
  });

  it("sends each choice under its list's name and fills the next list, then the postal code", async () => {
    await chooseWholeAddress();
    expect(t.service.sent.slice(1).map((r) => [r.path.split("/").pop(), r.body])).toEqual([
      ["get_kabupaten.php", "provinsi=11"],
      ["get_kecamatan.php", "kabupaten=11.71"],
      ["get_kelurahan.php", "kecamatan=11.71.01"],
      ["get_kodepos.php", "kelurahan=11.71.01.2001"],
    ]);
    expect(seen(fields.kelurahan)).toEqual({ entries: ["", "ULEE LHEUE"], shown: "ULEE LHEUE" });
    expect(fields.kodepos.value).toBe("23231");
  });

  it("writes a postal code that the service sends as a number", async () => {
    await chooseWholeAddress();
    choose(fields.kelurahan, "");
    await reply("get_kodepos.php", `{"kodepos":23111}`);
    expect(fields.kodepos.value).toBe("23111");
  });

  it("a province changed after a village was chosen reloads the regencies and empties the rest", async () => {
    await chooseWholeAddress();
    // The province is step 0, so `lists.slice(2)` empties the district and village lists at once;
    // the regency list is refilled by its fetch instead. The postal code is cleared before any
    // reply comes.
    choose(fields.provinsi, "51");
    expect(fields.kodepos.value).toBe("");
    await reply("get_kabupaten.php", BALI);
    expect(seen(fields.kabupaten)).toEqual({ entries: ["", "KOTA DENPASAR"], shown: "" });
    expect(seen(fields.kecamatan)).toEqual({ entries: [""], shown: "" });
    expect(seen(fields.kelurahan)).toEqual({ entries: [""], shown: "" });
    expect(t.service.to("get_kecamatan.php")).toHaveLength(1);
  });

  it("drops a late reply for a list emptied by a change higher up", async () => {
    await reply("get_provinsi.php", PROVINCES);
    choose(fields.provinsi, "11");
    await reply("get_kabupaten.php", ACEH);
    choose(fields.kabupaten, "11.71");
    // The district request ran as generation 1; emptying the list raises that to 2, so the reply
    // below no longer matches and its entries are dropped.
    choose(fields.provinsi, "51");
    await reply("get_kecamatan.php", BANDA_ACEH);
    expect(seen(fields.kecamatan).entries).toEqual([""]);
  });

  it("lets the latest choice decide the entries, whatever order the replies come in", async () => {
    await reply("get_provinsi.php", PROVINCES);
    choose(fields.provinsi, "11");
    choose(fields.provinsi, "51");
    const [aceh, bali] = t.service.to("get_kabupaten.php");
    expect([aceh?.body, bali?.body]).toEqual(["provinsi=11", "provinsi=51"]);
    // Bali's request is run 2 and still current, so it fills the list. Aceh's is run 1 and is
    // ignored although it comes later: the run number decides, not the time of arrival.
    bali?.reply(200, BALI);
    await t.settle();
    aceh?.reply(200, ACEH);
    await t.settle();
    expect(seen(fields.kabupaten).entries).toEqual(["", "KOTA DENPASAR"]);
  });

  it.each<[string, () => void]>([
    ["the connection returns", () => window.dispatchEvent(new Event("online"))],
    ["the agent taps the list", () => fields.kabupaten.dispatchEvent(new Event("pointerdown"))],
  ])("fetches a list that failed offline again when %s", async (_case, again) => {
    await reply("get_provinsi.php", PROVINCES);
    // Offline, the request ends in failure without reaching the service; `fetchEntries` then keeps
    // it in `failed`, with the same endpoint and body, for either trigger to repeat.
    t.online = false;
    choose(fields.provinsi, "11");
    await t.settle();
    expect(t.service.to("get_kabupaten.php")).toHaveLength(0);
    expect(fields.kabupaten.disabled).toBe(false);
    t.online = true;
    again();
    await reply("get_kabupaten.php", ACEH);
    expect(seen(fields.kabupaten).entries).toEqual(["", "KAB. ACEH SELATAN", "KOTA BANDA ACEH"]);
    // Once filled, neither a tap nor the connection fetches it again.
    fields.kabupaten.dispatchEvent(new Event("pointerdown"));
    window.dispatchEvent(new Event("online"));
    await t.settle();
    // A retry takes the list out of `failed` before it sends, and a good reply puts nothing back,
    // so later taps and online events find nothing to repeat.
    expect(t.service.to("get_kabupaten.php")).toHaveLength(1);
  });

  it("sends nothing when the entry already chosen is chosen again", async () => {
    await reply("get_provinsi.php", PROVINCES);
    choose(fields.provinsi, "11");
    await reply("get_kabupaten.php", ACEH);
    // A change event does fire here; it is the comparison with `lastSeen`, 11 against 11 and then
    // "" against "", that sends nothing. The two requests counted are those for the provinces and
    // the regencies.
    choose(fields.provinsi, "11");
    choose(fields.kabupaten, "");
    expect(t.service.sent).toHaveLength(2);
  });

  it("reads a fragment as data: no script, image, handler or other attribute reaches the screen", async () => {
    const hostile =
      `<option value="11" onclick="globalThis.pwned = 1" style="color:red" class="x">ACEH<img src="x" onerror="globalThis.pwned = 2"></option>` +
      `<script>globalThis.pwned = 3</script><img src="y" onerror="globalThis.pwned = 4">` +
      `<option value="51" selected data-x="1" onmouseover="globalThis.pwned = 5">BALI &lt;b&gt;</option>`;
    await reply("get_provinsi.php", hostile);
    const options = [...fields.provinsi.options];
    // The new options are built from value, text and selected mark alone. The escaped b in Bali's
    // label is decoded once and set through `textContent`, so it stays text and makes no element.
    expect(options.map((o) => [o.value, o.textContent, o.getAttributeNames().sort()])).toEqual([
      ["11", "ACEH", ["value"]],
      ["51", "BALI <b>", ["selected", "value"]],
    ]);
    expect(fields.provinsi.value).toBe("51");
    expect(document.querySelectorAll("script, img, b")).toHaveLength(0);
    options[0]?.click();
    expect((globalThis as { pwned?: number }).pwned).toBeUndefined();
  });

  it("leaves a list without entries for an empty reply", async () => {
    // An empty reply with a good status still counts as filled, so the former entries are not put
    // back as they are after a failure. With no options the selected index is -1, hence the
    // undefined.
    await reply("get_provinsi.php", "");
    expect(seen(fields.provinsi)).toEqual({ entries: [], shown: undefined });
  });
});

describe("a list on its way", () => {
  const loading = (list: HTMLSelectElement) => ({
    ...seen(list),
    disabled: list.disabled,
    busy: list.getAttribute("aria-busy"),
  });
  const LOADING = { entries: ["Memuat..."], shown: "Memuat...", disabled: true, busy: "true" };

  it("is disabled and shows Memuat... until its reply has filled it", async () => {
    expect(loading(fields.provinsi)).toEqual(LOADING);
    await reply("get_provinsi.php", PROVINCES);
    expect(loading(fields.provinsi)).toEqual({
      entries: ["Pilih Provinsi", "ACEH", "BALI"],
      shown: "Pilih Provinsi",
      disabled: false,
      busy: "false",
    });
    choose(fields.provinsi, "11");
    expect([loading(fields.kabupaten), loading(fields.provinsi).disabled]).toEqual([LOADING, false]);
    await reply("get_kabupaten.php", ACEH);
    expect(loading(fields.kabupaten).disabled).toBe(false);
  });

  it("shows its former entries again, and takes choices, when its request fails", async () => {
    await reply("get_provinsi.php", PROVINCES);
    choose(fields.provinsi, "11");
    await reply("get_kabupaten.php", ACEH);
    choose(fields.kabupaten, "11.71");
    choose(fields.provinsi, "51");
    // No request filled the list, so `endLoading` puts back the very options it held, at their
    // former index: 2, the third entry.
    t.service.pending("get_kabupaten.php").drop();
    await t.settle();
    expect(loading(fields.kabupaten)).toEqual({
      entries: ["", "KAB. ACEH SELATAN", "KOTA BANDA ACEH"],
      shown: "KOTA BANDA ACEH",
      disabled: false,
      busy: "false",
    });
  });

  it("waits for the last of two requests, keeping the entries of the one that came", async () => {
    await reply("get_provinsi.php", PROVINCES);
    choose(fields.provinsi, "11");
    choose(fields.provinsi, "51");
    const [aceh, bali] = t.service.to("get_kabupaten.php");
    bali?.reply(200, BALI);
    await t.settle();
    // Two requests were counted; Bali's reply brings the count to 1, so the list has its entries
    // but stays disabled.
    expect(loading(fields.kabupaten)).toMatchObject({ entries: ["", "KOTA DENPASAR"], disabled: true });
    // Aceh's failure brings the count to 0 and unlocks the list. `filled` stays true once set, so
    // the entries from before loading do not overwrite Bali's.
    aceh?.reply(500, "");
    await t.settle();
    expect(loading(fields.kabupaten)).toMatchObject({ entries: ["", "KOTA DENPASAR"], disabled: false });
  });
});

describe("when the service fails", () => {
  it.each([
    ["no connection", () => t.service.pending("get_provinsi.php").drop()],
    ["an error status", () => t.service.pending("get_provinsi.php").reply(500, PROVINCES)],
  ])("keeps the province list's single entry after %s", async (_, fail) => {
    fail();
    await t.settle();
    expect(seen(fields.provinsi)).toEqual({ entries: ["Pilih Provinsi"], shown: "Pilih Provinsi" });
  });

  it("keeps the entries of a list whose refresh fails, and the agent may choose again", async () => {
    await reply("get_provinsi.php", PROVINCES);
    choose(fields.provinsi, "11");
    await reply("get_kabupaten.php", ACEH);
    choose(fields.provinsi, "51");
    await reply("get_kabupaten.php", "", 503);
    expect(seen(fields.kabupaten).entries).toEqual(["", "KAB. ACEH SELATAN", "KOTA BANDA ACEH"]);
    // The regency request failed, but the province was remembered as 51 when it was chosen, so 11
    // and then 51 are both changes: requests three and four.
    choose(fields.provinsi, "11");
    choose(fields.provinsi, "51");
    expect(t.service.to("get_kabupaten.php")).toHaveLength(4);
  });

  it.each([
    ["not JSON", "<b>error</b>"],
    ["no kodepos", `{"kode":"23231"}`],
    ["a null kodepos", `{"kodepos":null}`],
    ["a list", `["23231"]`],
  ])("leaves no postal code of the village before for a reply with %s", async (_, text) => {
    await chooseWholeAddress();
    choose(fields.kelurahan, "");
    // The change has emptied the field already, and `writePostalCode` writes only a string or a
    // number, so these replies leave it empty.
    await reply("get_kodepos.php", text);
    expect(fields.kodepos.value).toBe("");
  });
});

describe("resetting the address", () => {
  it("shows each list's first or marked entry, keeps the entries, empties the postal code, sends nothing", async () => {
    await chooseWholeAddress();
    choose(fields.kabupaten, "11.01");
    await reply(
      "get_kecamatan.php",
      `<option value="11.01.01" selected>BAKONGAN</option><option value="11.01.02">KLUET UTARA</option>`,
    );
    // Choosing moves the selection but leaves the `selected` attribute on 11.01.01, which is how
    // the reset finds BAKONGAN again.
    choose(fields.kecamatan, "11.01.02");
    await reply("get_kelurahan.php", MEURAXA);
    const sent = t.service.sent.length;
    resetAddress(fields);
    expect(
      [fields.provinsi, fields.kabupaten, fields.kecamatan, fields.kelurahan].map((l) => seen(l).shown),
    ).toEqual(["Pilih Provinsi", "", "BAKONGAN", ""]);
    expect(seen(fields.kabupaten).entries).toEqual(["", "KAB. ACEH SELATAN", "KOTA BANDA ACEH"]);
    expect(fields.kodepos.value).toBe("");
    expect(t.service.sent).toHaveLength(sent);
    // The reset remembered the province as "", so 11, which was chosen before it, counts as a
    // change again and is sent.
    choose(fields.provinsi, "11");
    expect(t.service.sent.at(-1)?.body).toBe("provinsi=11");
  });
});

describe("the steps bound after the address opened", () => {
  async function openWith(mount: ScreenDefinition["mount"]): Promise<void> {
    // The screen from `beforeEach` is taken down first, or its fields would share their ids with
    // the new ones. The new host then replaces `t`, so the helpers answer requests of the new
    // screen.
    document.body.replaceChildren();
    const screen: ScreenDefinition = { page: "alamat", title: "Alamat", markup, signedIn: false, mount };
    t = await createTestHost({ screens: { alamat: async () => screen } });
    await t.host.open("alamat");
  }

  it("takes a province chosen before the steps came, and empties nothing fetched", async () => {
    let bindLater = () => {};
    await openWith((ctx) => {
      fields = addressFields(ctx);
      const opened = openAddress(fields, ctx);
      bindLater = () => bindAddressSteps(opened, ctx);
    });
    await reply("get_provinsi.php", PROVINCES);
    choose(fields.provinsi, "11");
    expect(t.service.to("get_kabupaten.php")).toHaveLength(0);
    // Binding runs each step once. The province is 11 now but was remembered as "" when filled, so
    // it fetches the regencies. The regency list then shows its loading entry, whose value ""
    // equals the remembered one, so its own step does nothing.
    bindLater();
    await reply("get_kabupaten.php", ACEH);
    expect([seen(fields.provinsi).shown, seen(fields.kabupaten).entries]).toEqual([
      "ACEH",
      ["", "KAB. ACEH SELATAN", "KOTA BANDA ACEH"],
    ]);
    choose(fields.kabupaten, "11.71");
    expect(t.service.to("get_kecamatan.php")).toHaveLength(1);
  });

  it("fetches the steps on a choice and then follows every change", async () => {
    await openWith((ctx) => {
      fields = addressFields(ctx);
      openAddressOnDemand(fields, ctx);
    });
    await reply("get_provinsi.php", PROVINCES);
    choose(fields.provinsi, "51");
    // The change that loads the module fires before the module's listeners exist;
    // `bindAddressSteps` picks the choice up by running the steps once. The dynamic import takes
    // its own time, so the request is waited for.
    await vi.waitFor(() => expect(t.service.to("get_kabupaten.php")).toHaveLength(1));
    await reply("get_kabupaten.php", BALI);
    // The on-demand listener hears this change too, but `load` hands back the promise it already
    // has, so the steps are not bound twice and one request goes out.
    choose(fields.provinsi, "11");
    await reply("get_kabupaten.php", ACEH);
    expect(seen(fields.kabupaten).entries).toEqual(["", "KAB. ACEH SELATAN", "KOTA BANDA ACEH"]);
    expect(t.notices()).toEqual([]);
  });
});
