// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { fillShop, openProperty, openWithShop, type PropertyPage } from "./calculator.testing.ts";

/**
 * Each test that uses this opens its own screen into it; the row helpers below read `document`
 * directly instead, so they see whatever screen is in the body.
 */
let page: PropertyPage;

afterEach(() => {
  // Ids are looked up in the whole document, so a screen left in the body would answer the next
  // test's lookups.
  document.body.replaceChildren();
});

/**
 * The order matters: `shownRows` returns rows in this order, followed by the totals, and the tests
 * compare whole lists with `toEqual`.
 */
const INPUT_ROWS = [
  "product",
  "sme_o",
  "RSMD",
  "RSMDCC",
  "RSMDCCTS",
  "FWTWD",
  "pencurian",
  "building",
  "nilai_isi_bangunan",
  "stok",
  "compre_tinggal_o",
  "region",
] as const;
/**
 * These are ids of rows, not of the result fields in them: SME shows row `ePremiTotal` with its
 * figure in `ePremiTotal1`, and `compre_tinggal` shows row `ePremiTotal2` with its figure in
 * `ePremiTotal3`.
 */
const TOTAL_ROWS = ["ePremiTotal", "ePremiTotal2", "ePremiTotal4"] as const;

/** The rows that do not depend on the section being open. */
function rowsOf(): Record<string, boolean> {
  const rows: Record<string, boolean> = {};
  for (const row of [...INPUT_ROWS, ...TOTAL_ROWS]) {
    // `closest` starts at the row itself and climbs, so a row counts as hidden when it or a
    // wrapper is hidden. A collapsed section's content is passed over, which lets rows be checked
    // while another section is open. An id absent from the markup yields undefined and so counts
    // as shown.
    rows[row] = !document.getElementById(row)?.closest("[hidden]:not(.form-section-content)");
  }
  return rows;
}

function shownRows(): string[] {
  // String keys like these keep their insertion order, so the result follows the two row lists.
  return Object.entries(rowsOf())
    .filter(([, shown]) => shown)
    .map(([row]) => row);
}

describe("opening the calculator", () => {
  it("shows the product, the heading and the building, every premium at 0, every group at its NO", async () => {
    page = await openProperty();
    expect(document.title).toBe("Kalkulator Asuransi Kebakaran");
    expect(page.shown()).toBe("section-input");
    expect(shownRows()).toEqual(["product", "building"]);
    expect(Object.values(page.results())).toEqual(Array(8).fill("0"));
    const groups = ["RSMD2", "RSMDCC2", "RSMDCCTS2", "FWTWD2", "pencurian2"];
    // An untouched group has its NO button pressed but an empty flag; the flag reads "NO" only
    // after a tap on that button, as the riot tests below show.
    expect(groups.map((g) => [page.flag(g), page.pressed(g)])).toEqual([
      ["", ["TIDAK"]],
      ["", ["NO"]],
      ["", ["TIDAK"]],
      ["", ["TIDAK"]],
      ["", ["TIDAK"]],
    ]);
    expect(page.list("product_type").value).toBe("kosong");
    // The access check of this screen goes to the quotation service, once its code has come.
    await vi.waitFor(() => expect(page.app.service.to("/sfa_services_dev/access.php")).toHaveLength(1));
    // Checked after the wait above, when the access check has already gone out; earlier, an empty
    // list would prove nothing.
    expect(page.app.service.to("/tavi-connect/engine/access.php")).toHaveLength(0);
  });
});

describe("the rows of each product", () => {
  it.each([
    [
      "sme",
      [
        "product",
        "sme_o",
        "RSMD",
        "RSMDCC",
        "RSMDCCTS",
        "FWTWD",
        "building",
        "nilai_isi_bangunan",
        "stok",
        "ePremiTotal",
      ],
    ],
    [
      "compre_tinggal",
      ["product", "RSMDCCTS", "FWTWD", "building", "nilai_isi_bangunan", "compre_tinggal_o", "ePremiTotal2"],
    ],
    [
      "kalunda",
      [
        "product",
        "RSMDCCTS",
        "FWTWD",
        "pencurian",
        "building",
        "nilai_isi_bangunan",
        "compre_tinggal_o",
        "ePremiTotal4",
      ],
    ],
  ])("%s shows %j", async (product, rows) => {
    page = await openProperty();
    // Starts from a different product so that the second choice is a real switch: a row left over
    // from the first, such as `stok` from SME, would break the exact list.
    page.choose("product_type", product === "sme" ? "kalunda" : "sme");
    page.choose("product_type", product);
    expect(shownRows()).toEqual(rows);
  });

  it("the empty entry after sme leaves the SME rows, and the next Hitung gives the total no value", async () => {
    page = await openWithShop();
    page.choose("product_type", "kosong");
    expect(shownRows()).toContain("ePremiTotal");
    expect(shownRows()).toContain("stok");
    page.press("btn-hitung");
    expect(page.shown()).toBe("section-premi");
    expect(page.results().ePremiTotal1).toBe("-");
  });
});

describe("the building value's limit", () => {
  // Columns are the typed text, the message or null, and what the field holds afterwards. Exactly
  // 5 billion still passes; an amount over it ends with an empty field.
  it.each([
    ["5000000000", null, "IDR. 5.000.000.000"],
    ["50000000000", "Maksimal 5 MILIAR", ""],
    ["IDR. 6.000.000.000,5", "Maksimal 5 MILIAR", ""],
    // Only the whole rupiah count: a decimal part never tips the limit over.
    ["IDR. 5.000.000.000,5", null, "IDR. 5.000.000.000,5"],
    ["", null, ""],
  ])("%j gives the message %j and leaves %j once it is closed", async (typed, message, left) => {
    page = await openProperty();
    page.type("sum_insured", typed);
    await page.app.settle();
    expect(page.message()).toBe(message);
    // There is a box to close only where a message is expected.
    if (message !== null) await page.app.press("OK");
    expect(page.field("sum_insured").value).toBe(left);
  });

  it("the contents and stock have no limit", async () => {
    page = await openProperty();
    // 90 billion is eighteen times the building's limit, so a limit wrongly shared with these
    // fields would show a message.
    page.type("nilai_isi_bangunan1", "90000000000");
    page.type("stok1", "90000000000");
    await page.app.settle();
    expect(page.message()).toBeNull();
  });
});

describe("the riot extensions: at most one is YES", () => {
  it("RSMD at YES dims the other two YES buttons, which then take no tap until RSMD is NO", async () => {
    page = await openProperty();
    page.choose("product_type", "sme");
    page.toggle("RSMD2", "YA");
    // `test2`, `test` and `test1` are the YES buttons of RSMD, RSMDCC and RSMDCCTS, in that order;
    // the group at YES keeps its own button undimmed.
    expect(["test2", "test", "test1"].map((id) => page.button(id).classList.contains("disabled"))).toEqual([
      false,
      true,
      true,
    ]);
    page.toggle("RSMDCC2", "YES");
    page.toggle("RSMDCCTS2", "YA");
    // The ignored taps leave the other flags at "", not "NO". Flags hold YES or NO even where the
    // buttons are labelled YA and TIDAK.
    expect(["RSMD2", "RSMDCC2", "RSMDCCTS2"].map((g) => page.flag(g))).toEqual(["YES", "", ""]);
    expect(page.pressed("RSMDCC2")).toEqual(["NO"]);

    page.toggle("RSMD2", "TIDAK");
    page.toggle("RSMDCCTS2", "YA");
    expect(["RSMD2", "RSMDCC2", "RSMDCCTS2"].map((g) => page.flag(g))).toEqual(["NO", "", "YES"]);
    expect(["test2", "test", "test1"].map((id) => page.button(id).classList.contains("disabled"))).toEqual([
      true,
      true,
      false,
    ]);
  });

  it("a dimmed YES button stays dimmed across a product switch, as the flags do", async () => {
    page = await openProperty();
    page.choose("product_type", "sme");
    page.toggle("RSMDCC2", "YES");
    page.choose("product_type", "compre_tinggal");
    page.toggle("RSMDCCTS2", "YA");
    expect(page.flag("RSMDCCTS2")).toBe("");
    // RSMDCC has a row only under SME, so its YES can be taken back only after returning there;
    // until then it blocks RSMDCCTS even though its own row is hidden.
    page.choose("product_type", "sme");
    page.toggle("RSMDCC2", "NO");
    page.toggle("RSMDCCTS2", "YA");
    expect(page.flag("RSMDCCTS2")).toBe("YES");
  });
});

describe("the region row follows the natural hazard extension", () => {
  it("shows for EQ/VET YES, hides for NO keeping the region, and follows a tap in the building field", async () => {
    page = await openProperty();
    page.choose("product_type", "kalunda");
    page.toggle("FWTWD2", "YA");
    expect(rowsOf().region).toBe(true);
    page.choose("region1", "jakarta");
    page.toggle("FWTWD2", "TIDAK");
    expect(rowsOf().region).toBe(false);
    expect(page.list("region1").value).toBe("jakarta");
    page.toggle("FWTWD2", "YA");
    // Hides the row by hand, since the YES above has already shown it; otherwise the tap in the
    // building field would have nothing to bring back.
    document.getElementById("region")?.setAttribute("hidden", "");
    page.press("sum_insured");
    expect(rowsOf().region).toBe(true);
  });
});

describe("Hitung", () => {
  it("rates the SME shop and moves on to the premiums", async () => {
    page = await openWithShop();
    page.press("btn-hitung");
    expect(page.shown()).toBe("section-premi");
    // The shop's sums are 1 billion building, 200 million contents and 300 million stock. Riot is
    // rated on all three, 1.5 billion; the hazard on building and contents only, 1.2 billion.
    const r = page.results();
    // 1.5 billion × 0.00005 % for riot; 1.2 billion × 0.0625 % for the hazard in jakarta.
    expect([r.PremiRSMD, r.PremiRSMDCC, r.PremiRSMDCCTS, r.PremiFWTWD, r.Premipencurian]).toEqual([
      "750",
      "0",
      "0",
      "750.000",
      "0",
    ]);
    // The two extensions make up 750.750 of this, which leaves 2.295.000 for the rest of the
    // premium.
    expect(r.ePremiTotal1).toBe("3.045.750");
    // These companion fields repeat the typed building and stock amounts with a leading space,
    // which is part of the expected value.
    expect([page.field("sum_insured1").value, page.field("stok2").value]).toEqual([
      " 1000000000",
      " 300000000",
    ]);
  });

  it("leaves no figure of an earlier product on view", async () => {
    page = await openWithShop();
    page.press("btn-hitung");
    expect(page.results().PremiRSMD).toBe("750");
    page.press("btn-prev");
    page.choose("product_type", "compre_tinggal");
    // Houses take their occupancy from `occupasy1`; the "Toko" chosen for the shop is in
    // `occupasy` and does not count here.
    page.chooseLabel("occupasy1", "Rumah Tinggal");
    page.press("btn-hitung");
    const r = page.results();
    // Riot is not offered on houses; only the chosen product's own total has a value.
    expect([r.PremiRSMD, r.ePremiTotal1, r.ePremiTotal5]).toEqual(["0", "-", "-"]);
    expect(r.ePremiTotal3).not.toBe("0");
  });

  it("EQ/VET YES without a region has no value, and neither has the total, which says why", async () => {
    page = await openWithShop();
    // The hazard stays at YES, so only its region is missing. Its "-" carries over to the total
    // instead of being added as 0.
    page.choose("region1", "kosong");
    page.press("btn-hitung");
    expect([page.results().PremiFWTWD, page.results().ePremiTotal1]).toEqual(["-", "-"]);
    await vi.waitFor(() => expect(page.texts(["totalReason"]).totalReason).toBe("Wilayah belum dipilih"));
    page.press("btn-prev");
    page.choose("region1", "jakarta");
    page.press("btn-hitung");
    // The reason has to go as soon as a total exists, or it would stand beside a valid figure.
    expect(page.texts(["totalReason"]).totalReason).toBe("");
  });

  it.each([
    ["no product", () => {}, "Produk belum dipilih"],
    [
      "a house without contents",
      (p: PropertyPage) => {
        // Each house case leaves one input missing or unclear, so the expected line can have only
        // one cause. The hazard is not set to YES, so the region left empty is not reported.
        p.choose("product_type", "compre_tinggal");
        p.chooseLabel("occupasy1", "Rumah Tinggal");
        p.type("sum_insured", "500000000");
      },
      "Nilai isi bangunan belum diisi",
    ],
    [
      "a house at the empty occupancy",
      (p: PropertyPage) => {
        p.choose("product_type", "compre_tinggal");
        p.type("sum_insured", "500000000");
        p.type("nilai_isi_bangunan1", "100000000");
      },
      "Okupasi belum dipilih",
    ],
    [
      "a building value pasted as 150,000, read two ways",
      (p: PropertyPage) => {
        p.choose("product_type", "compre_tinggal");
        p.chooseLabel("occupasy1", "Rumah Tinggal");
        // With the comma as grouping this is 150 thousand, with it as decimal sign 150; the amount
        // is reported as not properly filled in rather than guessed.
        p.type("sum_insured", "150,000");
        p.type("nilai_isi_bangunan1", "100000000");
      },
      "Nilai bangunan belum diisi dengan benar",
    ],
  ])("a total without a value says what is missing: %s", async (_case, fill, line) => {
    page = await openProperty();
    fill(page);
    page.press("btn-hitung");
    await vi.waitFor(() => expect(page.texts(["totalReason"]).totalReason).toBe(line));
  });
});

describe("Kembali in the inputs and the customer data", () => {
  it("clears every entry and list after asking, and keeps flags, companions, rows and the section", async () => {
    page = await openWithShop();
    page.press("btn-hitung");
    page.press("btn-nasabah");
    page.fill("nama_customer", "Siti");
    page.fill("perode_from", "05 March 2030");
    page.press("btn-kembali-3");
    await page.app.settle();
    // Declining must leave the entries alone, so the name is checked before the second press,
    // which confirms.
    await page.app.press("Batal");
    expect(page.field("nama_customer").value).toBe("Siti");
    page.press("btn-kembali-3");
    await page.app.settle();
    await page.app.press("Hapus");

    expect(page.shown()).toBe("section-nasabah");
    expect(
      ["nama_customer", "perode_from", "perode_to", "sum_insured", "stok1"].map((id) => page.field(id).value),
    ).toEqual(["", "", "", "", ""]);
    // An emptied list does not read the same everywhere: product and region go back to "kosong",
    // both occupancy lists to "".
    expect(["product_type", "occupasy", "occupasy1", "region1"].map((id) => page.list(id).value)).toEqual([
      "kosong",
      "",
      "",
      "kosong",
    ]);
    // The premiums return to the opening "0", not to the "-" of a premium without a value.
    expect(Object.values(page.results())).toEqual(Array(8).fill("0"));
    expect([page.flag("RSMD2"), page.pressed("RSMD2"), page.field("sum_insured1").value]).toEqual([
      "YES",
      ["YA"],
      " 1000000000",
    ]);
    // The product list is back at its empty entry while the SME rows stay, just as when that entry
    // is chosen by hand.
    expect(shownRows()).toContain("stok");
  });

  it("clears an untouched form at once, in section 1", async () => {
    page = await openProperty();
    page.press("btn-kembali");
    await page.app.settle();
    expect(page.app.dialog()).toBeNull();
    expect(page.shown()).toBe("section-input");
  });
});

describe("Hitung before the premium engine has come", () => {
  // Drops the delayed engine and the modules loaded with it, so that later imports get the real
  // one.
  afterEach(() => {
    vi.doUnmock("./rating.ts");
    vi.resetModules();
  });

  it("shows no premium meanwhile, then rates the shop as it stands once the engine comes", async () => {
    // A screen of its own with an engine of its own, held back until the test lets it come.
    vi.resetModules();
    // The promise below runs its executor at once, so `release` is the real resolver before
    // anything can call it.
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // `doMock` affects only imports made after it, hence the dynamic import below. The factory
    // returns the original module, so the rating is real and merely late.
    vi.doMock("./rating.ts", async (original) => {
      await held;
      return original();
    });
    const { openScreen } = await import("../app/screen.testing.ts");
    // `openProperty` would wait for the engine before returning and comes from the modules loaded
    // at the top, so the screen is opened directly. `fillShop` works on it because it acts only
    // through the page it is given.
    const shop = await openScreen("my-index-property?userid=budi.santoso");
    fillShop(shop);
    shop.press("btn-hitung");
    expect(shop.shown()).toBe("section-premi");
    expect(shop.texts(["PremiFWTWD", "ePremiTotal1"])).toEqual({ PremiFWTWD: "-", ePremiTotal1: "-" });
    release();
    // "Hitung" is not pressed again: the figures must fill in by themselves, and match those of
    // the shop rated with the engine at hand.
    await vi.waitFor(() =>
      expect(shop.texts(["PremiFWTWD", "ePremiTotal1"])).toEqual({
        PremiFWTWD: "750.000",
        ePremiTotal1: "3.045.750",
      }),
    );
  });
});
