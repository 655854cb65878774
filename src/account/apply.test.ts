// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { openScreen, type ScreenPage } from "../app/screen.testing.ts";
import { registerForm } from "../contract/account-forms.ts";
import { wireKeys } from "../contract/field-table.ts";
import { CONNECTION_NOTICE } from "../service/replies.ts";
import { ADDRESS_LOADING } from "./apply.ts";
import { NO_FILE } from "./documents.ts";

/**
 * Requests are looked up by this last part of the path; the full path is checked once, in the test
 * of the whole multipart body.
 */
const APPLY = "registrasi.php";
/**
 * This text and NOT_RECEIVED are private to apply.ts, so they are written out again here: changing
 * either one there fails the reply tests until the copy follows.
 */
const THANK_YOU = "Terima Kasih Telah Mendaftarkan Sebagai Agent Marendi, Mohon Tunggu Konfimasi Selanjutnya";
const NOT_RECEIVED = "Pendaftaran belum kami terima. Silakan periksa isian Anda.";
/**
 * Address replies are option markup, not JSON. Each starts with an entry of empty value, which
 * stands for nothing chosen, and each code extends the one above it: 31, 31.74, 31.74.01,
 * 31.74.01.1001.
 */
const PROVINCES = `<option value="">Pilih Provinsi</option><option value="31">DKI JAKARTA</option>`;
const REGENCIES = `<option value=""></option><option value="31.74">KOTA JAKARTA SELATAN</option>`;
const DISTRICTS = `<option value=""></option><option value="31.74.01">TEBET</option>`;
const VILLAGES = `<option value=""></option><option value="31.74.01.1001">TEBET TIMUR</option>`;

/**
 * Shared by the helpers below, which act on whichever screen was opened last. A test must open its
 * own screen before it fills, chooses or attaches anything.
 */
let page: ScreenPage;

afterEach(() => {
  document.body.replaceChildren();
});

/**
 * Answers the province request at once, because chooseAddress can only pick 31 after that entry
 * has arrived.
 */
async function open(): Promise<ScreenPage> {
  page = await openScreen("register");
  await page.answer("get_provinsi.php", 200, PROVINCES);
  return page;
}

/**
 * The order matters: each choice sends the request for the next list, and its answer must be in
 * before an entry of that list can be chosen. The village's answer is JSON and fills the postal
 * code with 12820.
 */
async function chooseAddress(): Promise<void> {
  page.choose("provinsi", "31");
  await page.answer("get_kabupaten.php", 200, REGENCIES);
  page.choose("kabupaten", "31.74");
  await page.answer("get_kecamatan.php", 200, DISTRICTS);
  page.choose("kecamatan", "31.74.01");
  await page.answer("get_kelurahan.php", 200, VILLAGES);
  page.choose("kelurahan", "31.74.01.1001");
  await page.answer("get_kodepos.php", 200, '{"kodepos":"12820"}');
}

/**
 * Fills what the form requires and leaves the category and the three documents alone, so tests can
 * check what goes out for untouched controls. The ampersand, the quotes and the spaces in the
 * phone number show that text travels exactly as typed.
 */
async function fillAll(): Promise<void> {
  page.fill("name", "Sari Wulandari");
  page.fill("cabang", "Jakarta & Sekitarnya");
  page.fill("birth_date", "1990-07-14");
  page.fill("address", 'Jl. Tebet "Raya" 5');
  await chooseAddress();
  page.fill("nama_bank", "Bank Mandiri");
  page.fill("no_rek", "1230004567890");
  page.fill("handphone", "0812 3456 7890");
  page.fill("inputEmail", "sari@example.com");
}

/**
 * Script cannot set a file input's value to a file, so a DataTransfer supplies the FileList. No
 * change event is fired here; a test that needs the line under the chooser updated must dispatch
 * one itself.
 */
function attach(id: string, file: File): void {
  const input = page.field(id);
  const transfer = new DataTransfer();
  transfer.items.add(file);
  (input as HTMLInputElement).files = transfer.files;
}

/** The multipart body as it goes on the wire, with its boundary written B. */
async function wire(body: FormData | string | null): Promise<string> {
  if (!(body instanceof FormData)) throw new Error("not a multipart body");
  // Response encodes the form as a browser would for sending and names the boundary it generated
  // in its content type, the only place to learn it from.
  const response = new Response(body);
  // Should no boundary be found, the empty fallback splits the text between all its characters, so
  // the comparison fails instead of passing by chance.
  const boundary = /boundary=(.+)$/.exec(response.headers.get("content-type") ?? "")?.[1] ?? "";
  return (await response.text()).split(boundary).join("B");
}

/**
 * A part opens with its delimiter and ends with a line break, so parts can simply be joined with +
 * and closed by --B--.
 */
const text = (name: string, value: string) =>
  `--B\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
const file = (name: string, filename: string, type: string, content: string) =>
  `--B\r\nContent-Disposition: form-data; name="${name}"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n${content}\r\n`;

describe("register: the screen", () => {
  it("opens with the province list asked for, the lists at their first entries and the category at ---", async () => {
    // Opened without the open helper, so that the province request can be seen while it is still
    // unanswered.
    page = await openScreen("register");
    expect(page.app.service.sent.map((r) => [r.path, r.body])).toEqual([
      ["/tavi-connect/engine/get_provinsi.php", null],
    ]);
    await page.answer("get_provinsi.php", 200, PROVINCES);
    expect(page.entries("provinsi")).toEqual(["Pilih Provinsi", "DKI JAKARTA"]);
    expect(page.entries("segmentation")).toEqual(["Kategori Agen", "Individu", "Institusi"]);
    expect(page.list("segmentation").value).toBe("---");
    expect(page.field("no_rek").getAttribute("placeholder")).toBe("No. Rekening");
    expect(page.field("kodepos").hasAttribute("readonly")).toBe(true);
    const captions = [...document.querySelectorAll(".uploads label")].map((l) => l.textContent);
    expect(captions).toEqual(["NPWP", "KTP", "PKS"]);
    expect(document.querySelector(".uploads legend")?.textContent).toBe("Unggah data yang dibutuhkan");
  });

  // A browser builds the multipart body in document order, so the order of the named controls is
  // the order on the wire. An extra named control would also travel as an extra part.
  it("has every field of the request table, in the table's order, and nothing else named", async () => {
    await open();
    const form = document.getElementById("formId");
    const named = [...(form?.querySelectorAll("[name]") ?? [])].map((e) => e.getAttribute("name"));
    expect(named).toEqual(wireKeys(registerForm));
  });
});

describe("register: the application request", () => {
  it("sends every control in order with the three documents as file parts", async () => {
    await open();
    await fillAll();
    page.choose("segmentation", "institutional");
    attach("userImage", new File(["%PDF-npwp"], "npwp scan.pdf", { type: "application/pdf" }));
    attach("userImage1", new File(["ktp-bytes"], "ktp.jpg", { type: "image/jpeg" }));
    attach("userImage2", new File(["pks-bytes"], "pks.png", { type: "image/png" }));
    await page.send();
    const [request] = page.app.service.to(APPLY);
    expect(request?.url).toBe("/tavi-connect/engine/registrasi.php");
    // The browser sets the type with its boundary.
    expect(request?.contentType).toBeUndefined();
    expect(await wire(request?.body ?? null)).toBe(
      text("name", "Sari Wulandari") +
        text("cabang", "Jakarta & Sekitarnya") +
        text("birth_date", "1990-07-14") +
        text("address", 'Jl. Tebet "Raya" 5') +
        text("provinsi", "31") +
        text("kabupaten", "31.74") +
        text("kecamatan", "31.74.01") +
        text("kelurahan", "31.74.01.1001") +
        text("kodepos", "12820") +
        text("segmentation", "institutional") +
        text("nama_bank", "Bank Mandiri") +
        text("no_rek", "1230004567890") +
        text("handphone", "0812 3456 7890") +
        text("inputEmail", "sari@example.com") +
        file("userImage", "npwp scan.pdf", "application/pdf", "%PDF-npwp") +
        file("userImage1", "ktp.jpg", "image/jpeg", "ktp-bytes") +
        file("userImage2", "pks.png", "image/png", "pks-bytes") +
        "--B--\r\n",
    );
  });

  // A file input with nothing chosen still yields a part, with an empty filename and the type
  // application/octet-stream. The category sends its first entry, whose value is --- and not an
  // empty text.
  it("sends three empty file parts and the category --- when nothing else was chosen", async () => {
    await open();
    await fillAll();
    await page.send();
    const sent = await wire(page.app.service.to(APPLY)[0]?.body ?? null);
    expect(sent).toContain(text("segmentation", "---"));
    expect(sent).toContain(
      file("userImage", "", "application/octet-stream", "") +
        file("userImage1", "", "application/octet-stream", "") +
        file("userImage2", "", "application/octet-stream", "") +
        "--B--\r\n",
    );
  });

  // The spoiling steps are functions because this table is built before any test has opened a
  // screen; they read page only when called. Each breaks one field of an otherwise complete form,
  // so that field alone explains why nothing is sent.
  it.each([
    ["the name empty", () => page.fill("name", "")],
    ["the birth date empty", () => page.fill("birth_date", "")],
    ["the province not chosen", () => page.choose("provinsi", "")],
    ["the village list without entries", () => page.list("kelurahan").replaceChildren()],
    ["an e-mail text without the form of an address", () => page.fill("inputEmail", "sari.example.com")],
    ["the bank account empty", () => page.fill("no_rek", "")],
  ])("sends nothing with %s, by the button or by Enter", async (_case, spoil) => {
    await open();
    await fillAll();
    spoil();
    await page.send();
    await page.enter("name");
    expect(page.app.service.to(APPLY)).toEqual([]);
  });

  // The field is read-only, and browsers leave read-only inputs out of their required checks, so
  // an empty postal code does not hold the form back.
  it("sends without a postal code, which is the cascade's to write", async () => {
    await open();
    await fillAll();
    page.field("kodepos").value = "";
    await page.send();
    expect(page.app.service.to(APPLY)).toHaveLength(1);
  });

  // The request is deliberately left unanswered: the button stays disabled until a reply, and the
  // submit handler returns early while it is, which covers Enter as well as the button.
  it("takes no second press while the application is under way", async () => {
    await open();
    await fillAll();
    await page.send();
    expect(page.button("submit-form").disabled).toBe(true);
    await page.send();
    await page.enter("name");
    expect(page.app.service.to(APPLY)).toHaveLength(1);
  });
});

describe("register: the reply", () => {
  // Only a success of 0 is a refusal, so the text "2" counts as accepted. The kiriman of an
  // accepted reply is not shown; the fixed thank-you text appears in its place.
  it.each([
    ["an acceptance", 200, '{"success":1,"kiriman":"Pendaftaran Anda telah kami terima dengan nomor 7."}'],
    ["a JSON reply whose success is not 0", 200, '{"success":"2","kiriman":"x"}'],
  ])("%s brings the thank-you message, then the login screen", async (_case, status, reply) => {
    await open();
    await fillAll();
    await page.send();
    await page.answer(APPLY, status, reply);
    expect(page.message()).toBe(THANK_YOU);
    // The screen changes only after the message is acknowledged, so the page is checked on both
    // sides of the OK.
    expect(page.app.page()).toBe("register");
    await page.ok();
    expect(page.app.page()).toBe("index");
  });

  // The second case covers two fallbacks at once: a success of "0" as text is still a refusal, and
  // without a kiriman the screen's own text is shown.
  it.each([
    [
      '{"success":0,"kiriman":"Pendaftaran belum kami terima: Dokumen KTP lebih dari 5 MB."}',
      "Pendaftaran belum kami terima: Dokumen KTP lebih dari 5 MB.",
    ],
    ['{"success":"0"}', NOT_RECEIVED],
  ])("a refusal shows its kiriman and keeps everything typed and chosen: %s", async (reply, shown) => {
    await open();
    await fillAll();
    attach("userImage1", new File(["ktp"], "ktp.jpg", { type: "image/jpeg" }));
    await page.send();
    await page.answer(APPLY, 200, reply);
    expect(page.message()).toBe(shown);
    await page.ok();
    expect(page.app.page()).toBe("register");
    expect(page.field("name").value).toBe("Sari Wulandari");
    expect(page.list("kelurahan").value).toBe("31.74.01.1001");
    expect(page.field("kodepos").value).toBe("12820");
    expect((page.field("userImage1") as HTMLInputElement).files?.[0]?.name).toBe("ktp.jpg");
    expect(page.button("submit-form").disabled).toBe(false);
    await page.send();
    // Two in total: the refused request and the repeat, which shows that the form can go out again
    // after a refusal.
    expect(page.app.service.to(APPLY)).toHaveLength(2);
  });

  // The 413 case carries a well-formed refusal, yet its kiriman is not shown: an error status
  // counts as a failed connection whatever the body says. These failures appear as a notice, and
  // the message box stays closed.
  it.each([
    ["no connection", (p: ScreenPage) => p.drop(APPLY)],
    ["an error status", (p: ScreenPage) => p.answer(APPLY, 413, '{"success":0,"kiriman":"terlalu besar"}')],
    ["a page that is no JSON", (p: ScreenPage) => p.answer(APPLY, 200, "<html>Terima kasih</html>")],
    ["an empty reply", (p: ScreenPage) => p.answer(APPLY, 201, "")],
  ])("%s: shows the connection notice and keeps everything", async (_case, fail) => {
    await open();
    await fillAll();
    await page.send();
    await fail(page);
    expect(page.app.notices()).toEqual([CONNECTION_NOTICE]);
    expect(page.message()).toBeNull();
    expect(page.field("inputEmail").value).toBe("sari@example.com");
    expect(page.button("submit-form").disabled).toBe(false);
  });
});

describe("register: before sending", () => {
  it("shows each chosen document's name and size under its chooser", async () => {
    await open();
    expect(document.getElementById("userImage1-chosen")?.textContent).toBe(NO_FILE);
    // 1,258,291 bytes divided by 1,048,576 is just under 1.2, which rounds to one decimal and is
    // written with a comma.
    attach("userImage1", new File([new Uint8Array(1_258_291)], "ktp.jpg", { type: "image/jpeg" }));
    page.field("userImage1").dispatchEvent(new Event("change"));
    expect(document.getElementById("userImage1-chosen")?.textContent).toBe("ktp.jpg (1,2 MB)");
  });

  // One byte above the limit, 5,242,881 against 5,242,880, is the smallest size refused. The size
  // is rounded for display, so the message reads 5,0 MB although the file is over 5 MB.
  it.each<[string, () => void, string]>([
    [
      "a document over 5 MB",
      () => attach("userImage2", new File([new Uint8Array(5 * 1024 * 1024 + 1)], "pks.pdf")),
      "Dokumen PKS (5,0 MB) lebih dari 5 MB. Pilih file yang lebih kecil.",
    ],
  ])(
    "refuses %s before sending, in the back office's limits, and keeps everything",
    async (_case, choose, told) => {
      await open();
      await fillAll();
      choose();
      await page.send();
      expect(page.message()).toBe(told);
      expect(page.app.service.to(APPLY)).toHaveLength(0);
      await page.ok();
      expect(page.field("name").value).toBe("Sari Wulandari");
      // The refusal comes before the request is started, so the button was not left disabled and a
      // smaller file can be sent straight away.
      expect(page.button("submit-form").disabled).toBe(false);
    },
  );

  // Choosing the regency again asks for its districts a second time, and that request is left
  // unanswered, so the district list is still marked busy when the button is pressed. The
  // browser's required checks skip disabled lists, so the screen has to stop this itself.
  it("refuses Proses while an address list is still on its way, which would go without it", async () => {
    await open();
    await fillAll();
    page.choose("kecamatan", "");
    page.choose("kabupaten", "");
    page.choose("kabupaten", "31.74");
    await page.send();
    expect(page.message()).toBe(ADDRESS_LOADING);
    expect(page.app.service.to(APPLY)).toHaveLength(0);
  });
});
