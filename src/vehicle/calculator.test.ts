// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  type CalculatorPage,
  fillPrivateCar,
  openCalculator,
  openWithPrivateCar,
} from "./calculator.testing.ts";

/**
 * Shared by the tests of this module, and set by `privateCar` as well, so a test may call that
 * without keeping its result. Each test that reads it opens a page of its own first.
 */
let page: CalculatorPage;

// Ids and `.flatpickr-calendar` are looked up in the whole document, so elements left from one
// test would be found by the next; the check that no calendar is there yet would then fail.
afterEach(() => {
  document.body.replaceChildren();
});

/** A private vehicle at 200 million in region 1 with comprehensive cover. */
async function privateCar(): Promise<CalculatorPage> {
  page = await openWithPrivateCar();
  return page;
}

describe("opening the calculator", () => {
  // A sum that was never opened is disabled and empty. The text `0` in such a field comes later,
  // when a choice that had opened it closes it again.
  it("shows the inputs with every sum closed, the groups at TIDAK and the estimates at 0", async () => {
    page = await openCalculator();
    expect(document.title).toBe("Kalkulator Asuransi Kendaraan Bermotor");
    expect(page.shown()).toBe("section-input");
    expect(
      ["u_tjh", "u_paD", "total_paP"].map((id) => [page.field(id).disabled, page.field(id).value]),
    ).toEqual([
      [true, ""],
      [true, ""],
      [true, ""],
    ]);
    // The flag is empty although TIDAK is shown as pressed: `NO` is written only by a press, so an
    // untouched group can be told from one that was answered.
    expect(["banjir", "gempa", "srcc", "teror"].map((g) => [page.pressed(g), page.flag(g)])).toEqual(
      Array(4).fill([["TIDAK"], ""]),
    );
    // Eight covers and the total. Before the first Hitung they read a bare `0`; a rated nothing
    // reads `IDR. 0`.
    expect(Object.values(page.estimates())).toEqual(Array(9).fill("0"));
    expect(page.list("merk_kendaraan").value).toBe("Merk Kendaraan..");
    // The provinces are asked for as the screen opens, once. The test of Kembali and Reset answers
    // that same request later.
    expect(page.app.service.to("get_provinsi.php")).toHaveLength(1);
  });

  it("lists the 54 plate prefixes in alphabetical order, each with its region", async () => {
    page = await openCalculator();
    // The first entry is the empty choice, not a prefix, so it is left out of the count.
    const entries = [...page.list("platHead").options].slice(1);
    const labels = entries.map((o) => o.textContent ?? "");
    expect(labels).toHaveLength(54);
    expect(labels).toEqual([...labels].sort());
    // A value is the prefix, a dash and the region: `B-2` splits into `B` and `2`, while `CD-`
    // gives an empty region. That is the single entry without one, and 11 + 9 + 33 + 1 makes the
    // 54.
    const byRegion = (region: string) => entries.filter((o) => o.value.split("-")[1] === region).length;
    expect([byRegion("1"), byRegion("2"), byRegion("3"), byRegion("")]).toEqual([11, 9, 33, 1]);
    expect(entries.every((o) => o.value.startsWith(`${o.textContent}-`))).toBe(true);
  });
});

describe("the model years follow the device's clock", () => {
  it.each([
    [2026, 22],
    [2021, 17],
  ])("in %i the list runs from that year down to 2005", async (year, count) => {
    // Months count from 0, so this is 1 June. From 2005 to 2026, both included, there are 2026 −
    // 2005 + 1 = 22 years; for 2021 there are 17.
    page = await openCalculator({ now: () => new Date(year, 5, 1) });
    const years = page.entries("tahun");
    expect(years.slice(0, 2)).toEqual(["", String(year)]);
    expect(years.at(-1)).toBe("2005");
    // One more than the years, for the empty entry at the top.
    expect(years).toHaveLength(count + 1);
  });

  it("a 2024 private car can be rated with COMPREHENSIVE in 2026", async () => {
    page = await openCalculator({ now: () => new Date(2026, 11, 23) });
    page.choose("kegunaan", "pribadi");
    page.choose("tahun", "2024");
    expect(page.entries("coverage")).toContain("COMPREHENSIVE");
    page.type("tsi", "200000000");
    page.choose("platHead", "B-2");
    page.choose("coverage", "compre");
    page.press("btn-hitung");
    // Only the form of the figure is checked here, an amount and not the `-` of a cover that could
    // not be rated. Exact premiums are checked under "Hitung".
    expect(page.estimates().ePremiKendaraan).toMatch(/^IDR\. [\d.]+$/);
    page.choose("tahun", "2014");
    expect(page.entries("coverage")).not.toContain("COMPREHENSIVE");
  });
});

describe("the region follows the plate prefix", () => {
  it.each([
    ["A-2", "2"],
    ["BA-1", "1"],
    ["AA-3", "3"],
    ["CD-", ""],
    ["", ""],
  ])("%j gives WILAYAH %j", async (plate, region) => {
    page = await openCalculator();
    // Region 2 is set first, so the rows that expect an empty region show that an earlier one is
    // cleared, not merely that none was written.
    page.choose("platHead", "B-2");
    page.choose("platHead", plate);
    expect(page.field("wilayah").value).toBe(region);
  });

  // These three covers need a region, and CD has none, so they read `-` even where the extension
  // is not switched on. Riot does not need it: 100.000 on a price of 200 million is 0.05%. A total
  // with a part missing has no value either, so it is `-` and not the sum of the rest.
  it("CD leaves the vehicle, flood and earthquake estimates and the total without a value", async () => {
    await privateCar();
    page.choose("platHead", "CD-");
    page.toggle("srcc", "YA");
    page.press("btn-hitung");
    expect(page.estimates()).toMatchObject({
      ePremiKendaraan: "-",
      ePremiBanjir: "-",
      ePremiGempa: "-",
      ePremiSRCC: "IDR. 100.000",
      ePremiTeror: "IDR. 0",
      ePremiTotal: "-",
    });
  });
});

describe("COMPREHENSIVE is offered by use and year", () => {
  const covers = () => page.entries("coverage");
  const ALL = ["", "COMPREHENSIVE", "TOTAL LOSS"];
  const WITHOUT = ["", "TOTAL LOSS"];

  // 2014 and 2015 are the two sides of the boundary. Comparing the whole list also checks the
  // place: COMPREHENSIVE must come back between the empty entry and TOTAL LOSS, not at the end.
  it("goes for a private vehicle of 2014 and comes back in its place for 2015", async () => {
    page = await openCalculator();
    page.choose("kegunaan", "pribadi");
    page.choose("tahun", "2014");
    expect(covers()).toEqual(WITHOUT);
    page.choose("tahun", "2015");
    expect(covers()).toEqual(ALL);
    page.choose("tahun", "2005");
    expect(covers()).toEqual(WITHOUT);
  });

  // The use is chosen after a year, and then the year is changed, so both events are seen to leave
  // the cover out.
  it.each(["niaga1", "niaga2"])("is never offered for %s, whatever the year", async (use) => {
    page = await openCalculator();
    page.choose("tahun", "2020");
    page.choose("kegunaan", use);
    expect(covers()).toEqual(WITHOUT);
    page.choose("tahun", "2019");
    expect(covers()).toEqual(WITHOUT);
  });

  // The list changes only when the inputs decide it; until then it stays as it was, in either
  // state. 2010 without a use leaves the cover in, and `niaga1` takes it out. With the use
  // emptied, 2018 does not bring it back, and neither does a private vehicle without a year.
  it("changes nothing while no use, or no year for a private vehicle, is chosen", async () => {
    page = await openCalculator();
    page.choose("tahun", "2010");
    expect(covers()).toEqual(ALL);
    page.choose("kegunaan", "niaga1");
    page.choose("kegunaan", "");
    page.choose("tahun", "2018");
    expect(covers()).toEqual(WITHOUT);
    page.choose("tahun", "");
    page.choose("kegunaan", "pribadi");
    expect(covers()).toEqual(WITHOUT);
  });

  // The chosen entry itself is taken away, so the list must fall back to the empty one. Hitung
  // then finds no cover and gives `-`; `IDR. 0` would read as a premium of nothing.
  it("a comprehensive choice goes back to the empty entry when it is withdrawn, and a bus is not rated at 0", async () => {
    await privateCar();
    page.choose("kegunaan", "niaga2");
    expect(page.list("coverage").value).toBe("");
    page.press("btn-hitung");
    expect(page.estimates().ePremiKendaraan).toBe("-");
  });

  // Only a choice that is withdrawn is lost. The kept total-loss cover is rated for the new use:
  // 460.000 on 200 million is 0.23%.
  it("a total-loss choice stays when COMPREHENSIVE is withdrawn", async () => {
    await privateCar();
    page.choose("coverage", "tlo");
    page.choose("kegunaan", "niaga2");
    page.press("btn-hitung");
    expect([page.list("coverage").value, page.estimates().ePremiKendaraan]).toEqual(["tlo", "IDR. 460.000"]);
  });
});

describe("toggle groups", () => {
  // Each terrorism press copies its answer to riot, also when that answer was already chosen: the
  // second YA sets riot back to `YES` after it was turned off by hand. In between, riot can be
  // changed without touching terrorism.
  it("terrorism drives riot, which stays free until the next terrorism press", async () => {
    page = await openCalculator();
    page.toggle("teror", "YA");
    expect([page.flag("srcc"), page.pressed("srcc")]).toEqual(["YES", ["YA"]]);
    page.toggle("srcc", "TIDAK");
    expect([page.flag("srcc"), page.pressed("srcc"), page.flag("teror")]).toEqual(["NO", ["TIDAK"], "YES"]);
    page.toggle("teror", "YA");
    expect([page.flag("srcc"), page.pressed("srcc")]).toEqual(["YES", ["YA"]]);
    page.toggle("teror", "TIDAK");
    expect([page.flag("srcc"), page.pressed("srcc")]).toEqual(["NO", ["TIDAK"]]);
  });

  // The link runs one way. Terrorism keeps its empty flag here, the sign that it was never
  // pressed.
  it("a riot press alone leaves terrorism as it is", async () => {
    page = await openCalculator();
    page.toggle("srcc", "YA");
    expect([page.flag("teror"), page.pressed("teror")]).toEqual(["", ["TIDAK"]]);
  });
});

describe("sums that open with their choice", () => {
  it.each([
    ["tjh", "u_tjh", "ePremiTjh"],
    ["paD", "u_paD", "ePremiPAD"],
  ])("%s opens %s, closes it at 0 and opens it again still showing 0", async (choice, sum, estimate) => {
    // The first opening shows an empty field. Closing writes `0` over the 5.000.000 and disables
    // the field, and opening it again does not bring the amount back, so the premium is `IDR. 0`
    // until a new sum is typed.
    await privateCar();
    page.choose(choice, "YES");
    expect([page.field(sum).disabled, page.field(sum).value]).toEqual([false, ""]);
    page.type(sum, "5000000");
    page.choose(choice, "NO");
    expect([page.field(sum).disabled, page.field(sum).value]).toEqual([true, "0"]);
    page.choose(choice, "YES");
    expect([page.field(sum).disabled, page.field(sum).value]).toEqual([false, "0"]);
    page.press("btn-hitung");
    // The cast only satisfies the key type; the second row reads `ePremiPAD` here.
    expect(page.estimates()[estimate as "ePremiTjh"]).toBe("IDR. 0");
  });

  // With 2 passengers the sum opens and shows 1.000.000 as typed. A count of -1 neither closes it
  // nor touches that amount, while 0 and an emptied count both disable it and write `0`.
  it("a passenger count opens the per-passenger sum; no count closes it at 0; a negative count changes nothing", async () => {
    page = await openCalculator();
    const sum = () => [page.field("total_paP").disabled, page.field("total_paP").value];
    page.type("paP", "2");
    expect(sum()).toEqual([false, ""]);
    page.type("total_paP", "1000000");
    page.type("paP", "-1");
    expect(sum()).toEqual([false, "IDR. 1.000.000"]);
    page.type("paP", "0");
    expect(sum()).toEqual([true, "0"]);
    page.type("paP", "3");
    page.type("paP", "");
    expect(sum()).toEqual([true, "0"]);
  });
});

describe("limits", () => {
  // Each row: the field, what opens it, the limit and one above it as typed and as shown, the
  // message, and the estimate that the sum gives with its premium at the limit.
  it.each([
    [
      "tsi",
      [],
      "1000000000",
      "1000000001",
      "IDR. 1.000.000.001",
      "Maksimal 1 MILIAR",
      "ePremiKendaraan",
      "IDR. 10.500.000",
    ],
    [
      "u_tjh",
      [["tjh", "YES"]],
      "25000000",
      "25000001",
      "IDR. 25.000.001",
      "Maksimal 25 JUTA",
      "ePremiTjh",
      "IDR. 250.000",
    ],
    [
      "u_paD",
      [["paD", "YES"]],
      "10000000",
      "10000001",
      "IDR. 10.000.001",
      "Maksimal 1O JUTA",
      "ePremiPAD",
      "IDR. 50.000",
    ],
    [
      "total_paP",
      [],
      "10000000",
      "10000001",
      "IDR. 10.000.001",
      "Maksimal 10 juta",
      "ePremiPAP",
      "IDR. 20.000",
    ],
  ] as const)(
    "%s takes exactly its limit; above it the message is shown, then the field is emptied",
    async (id, choices, limit, over, overShown, message, estimate, premium) => {
      // The private car supplies the price, plate and cover that rating needs. The two passengers
      // matter only for the `total_paP` row, whose sum stays closed without a count.
      await privateCar();
      for (const [list, value] of choices) page.choose(list, value);
      page.type("paP", "2");
      page.type(id, limit);
      expect(page.message()).toBeNull();
      page.press("btn-hitung");
      expect(page.estimates()[estimate]).toBe(premium);

      page.press("btn-prev");
      page.type(id, over);
      // While the message is open the field still shows the amount that was too high, so the agent
      // can see what it refers to. It is emptied only after OK.
      expect([page.message(), page.field(id).value]).toEqual([message, overShown]);
      await page.app.press("OK");
      expect([page.message(), page.field(id).value]).toEqual([null, ""]);
      page.press("btn-hitung");
      // An emptied sum insured rates its extension at 0; an emptied price leaves no vehicle to rate.
      expect(page.estimates()[estimate]).toBe(id === "tsi" ? "-" : "IDR. 0");
    },
  );

  // The last column: the passengers' premium at 10 juta each, never that of a count taken for an amount.
  it.each([
    ["60", null, "60", "IDR. 600.000"],
    ["61", "Maksimal 60 penumpang", "", "IDR. 0"],
    ["10000000", "Maksimal 60 penumpang", "", "IDR. 0"],
  ])(
    "a passenger count of %s: message %j, then the field holds %j",
    async (count, message, after, premium) => {
      // Sixty passengers at 10.000.000 make 600.000.000, and 0.1% of that is 600.000. Counts above
      // 60 are refused and emptied, which leaves nobody to rate.
      await privateCar();
      page.type("paP", count);
      expect(page.message()).toBe(message);
      if (message !== null) await page.app.press("OK");
      expect(page.field("paP").value).toBe(after);
      // The sum can be typed only while a count keeps it open.
      if (!page.field("total_paP").disabled) page.type("total_paP", "10000000");
      page.press("btn-hitung");
      expect(page.estimates().ePremiPAP).toBe(premium);
    },
  );

  // The amount is twice the limit, but with its decimal comma it is not read as a number, so there
  // is nothing to compare. No message comes and the field keeps it, with dots set in the whole
  // part.
  it("a sum that does not read as a number is never above the limit", async () => {
    page = await openCalculator();
    page.type("tsi", "2000000000,5");
    expect([page.message(), page.field("tsi").value]).toEqual([null, "IDR. 2.000.000.000,5"]);
  });
});

describe("the passengers' total follows the count and the sum as they are at Hitung", () => {
  it("two passengers at 10 million, then three without retyping the sum, then none", async () => {
    await privateCar();
    page.type("paP", "2");
    page.type("total_paP", "10000000");
    // `u_paP1` holds the product of count and sum, here 2 × 10.000.000, and is already written
    // while typing.
    expect(page.field("u_paP1").value).toBe("20000000");
    page.press("btn-hitung");
    expect(page.estimates().ePremiPAP).toBe("IDR. 20.000");

    page.press("btn-prev");
    page.type("paP", "3");
    page.press("btn-hitung");
    // The sum was not typed again, so the 30.000.000 shows that the product follows the new count
    // of 3. A product kept from the earlier typing would still give 20.000.
    expect([page.estimates().ePremiPAP, page.field("u_paP1").value]).toEqual(["IDR. 30.000", "30000000"]);

    page.press("btn-prev");
    page.type("paP", "");
    page.press("btn-hitung");
    // Without a count the product is `0`, not empty, and the premium is a real `IDR. 0`, so the
    // total can still be added up.
    expect([page.estimates().ePremiPAP, page.field("u_paP1").value]).toEqual(["IDR. 0", "0"]);
  });
});

describe("Hitung", () => {
  it("rates the inputs, moves to the estimates, and keeps them until the next Hitung", async () => {
    await privateCar();
    page.toggle("banjir", "YA");
    page.toggle("gempa", "YA");
    // This press also switches riot on, which is why `ePremiSRCC` has an amount below although
    // riot is not toggled here.
    page.toggle("teror", "YA");
    page.choose("tjh", "YES");
    page.type("u_tjh", "25000000");
    page.press("btn-hitung");
    expect(page.shown()).toBe("section-estimasi");
    // The total is the sum of the eight lines: 5.340.000 + 150.000 + 240.000 + 100.000 + 100.000 +
    // 250.000 + 0 + 0 = 6.180.000.
    expect(page.estimates()).toEqual({
      ePremiKendaraan: "IDR. 5.340.000",
      ePremiBanjir: "IDR. 150.000",
      ePremiGempa: "IDR. 240.000",
      ePremiSRCC: "IDR. 100.000",
      ePremiTeror: "IDR. 100.000",
      ePremiTjh: "IDR. 250.000",
      ePremiPAD: "IDR. 0",
      ePremiPAP: "IDR. 0",
      ePremiTotal: "IDR. 6.180.000",
    });

    page.press("btn-prev");
    page.type("tsi", "100000000");
    // Typing a new price must not touch the figures: they belong to the inputs of the last Hitung.
    expect(page.estimates().ePremiKendaraan).toBe("IDR. 5.340.000");
    page.press("btn-hitung");
    // Half the price does not give half the premium. The rate depends on the price as well: 3.82%
    // at 100 million against 2.67% at 200 million.
    expect(page.estimates().ePremiKendaraan).toBe("IDR. 3.820.000");
  });

  it("moves on through the sections and back", async () => {
    page = await openCalculator();
    // The order matters, as each button is pressed in the section that the one before it opened.
    // Nothing is filled in, so this also shows that Hitung moves on when there is nothing to rate.
    const walk = ["btn-hitung", "btn-detail", "btn-kembali-2", "btn-prev"].map((id) => {
      page.press(id);
      return page.shown();
    });
    expect(walk).toEqual(["section-estimasi", "section-nasabah", "section-estimasi", "section-input"]);
  });
});

describe("Kembali and Reset", () => {
  it.each([
    ["btn-kembali", "section-input"],
    ["btn-reset", "section-nasabah"],
  ])(
    "%s empties every field and keeps the toggle choices, the open sums and the section",
    async (button, section) => {
      // Fills something of each kind before clearing: a toggle, a list, an opened sum, formatted
      // amounts, plain texts, an entry from a fetched list, and a date that writes a second one.
      await privateCar();
      page.toggle("banjir", "YA");
      page.choose("tjh", "YES");
      page.type("u_tjh", "5000000");
      page.type("paP", "1");
      page.type("Plattt", "1234 XY");
      page.press("btn-hitung");
      page.press("btn-detail");
      // Answers the request made when the screen opened, so that the province list has a choice
      // that can be lost.
      page.app.service
        .pending("get_provinsi.php")
        .reply(200, '<option value="">Pilih Provinsi</option><option value="51">BALI</option>');
      await page.app.settle();
      page.choose("provinsi", "51");
      page.fill("nama_customer", "Wayan");
      page.choose("merk_kendaraan", "toyota");
      page.fill("perode_from", "05 March 2030");
      // The period's code comes as its section is reached, and then writes the end.
      await vi.waitFor(() => expect(page.field("perode_to").value).toBe("05 March 2031"));
      // Kembali is pressed from the input section and Reset from the customer section, so each row
      // first goes to the section it is expected to stay in.
      if (section === "section-input") {
        page.press("btn-kembali-2");
        page.press("btn-prev");
      }

      page.press(button);
      await page.app.settle();
      // There is typed work, so the button only asks; the clearing happens after this answer.
      await page.app.press("Hapus");
      expect(page.shown()).toBe(section);
      expect(Object.values(page.estimates())).toEqual(Array(9).fill("0"));
      const lists = ["kegunaan", "tahun", "platHead", "coverage", "tjh", "paD", "provinsi", "merk_kendaraan"];
      // Each list is back at its first entry. For `tjh` and `paD` that is a real answer, spelt
      // differently in the two lists, and not an empty choice.
      expect(lists.map((id) => page.list(id).selectedOptions[0]?.textContent)).toEqual([
        "",
        "",
        "",
        "",
        "TIDAK",
        "Tidak",
        "Pilih Provinsi",
        "Merk Kendaraan..",
      ]);
      const texts = [
        "tsi",
        "Plattt",
        "wilayah",
        "u_tjh",
        "paP",
        "total_paP",
        "nama_customer",
        "perode_from",
        "perode_to",
      ];
      // Sums are cleared to an empty text, unlike the `0` they get when their choice closes them.
      expect(texts.map((id) => page.field(id).value)).toEqual(Array(texts.length).fill(""));
      // Only the choice is cleared. The entries that came from the service stay, so the list is
      // not left empty.
      expect(page.entries("provinsi")).toEqual(["Pilih Provinsi", "BALI"]);
      expect([page.flag("banjir"), page.pressed("banjir")]).toEqual(["YES", ["YA"]]);
      // Clearing empties values but closes nothing: both sums stay open although `tjh` is back at
      // TIDAK and the passenger count is empty.
      expect([page.field("u_tjh").disabled, page.field("total_paP").disabled]).toEqual([false, false]);
    },
  );
});

describe("a total without a value says what is missing", () => {
  // One reason is shown at a time, and the rows fix the order: use, price, plate, then cover. A
  // price with a minus sign is named before the plate that is missing too, and CD is named before
  // the missing cover. A price of 0 counts as not filled in, even when the other inputs are
  // complete.
  it.each<[string, (p: CalculatorPage) => void, string]>([
    ["nothing chosen", () => {}, "Penggunaan belum dipilih"],
    [
      "a use and a price without a plate",
      (p) => {
        p.choose("kegunaan", "pribadi");
        p.type("tsi", "100000000");
      },
      "Plat nomor belum dipilih",
    ],
    [
      "the CD prefix",
      (p) => {
        p.choose("kegunaan", "niaga1");
        p.type("tsi", "100000000");
        p.choose("platHead", "CD-");
      },
      "Kendaraan berplat CD belum memiliki tarif di sini",
    ],
    [
      "no cover",
      (p) => {
        p.choose("kegunaan", "niaga1");
        p.type("tsi", "100000000");
        p.choose("platHead", "B-2");
      },
      "Jaminan belum dipilih",
    ],
    ["no price", (p) => p.choose("kegunaan", "pribadi"), "Harga kendaraan belum diisi"],
    [
      "a price with a minus sign",
      (p) => {
        p.choose("kegunaan", "pribadi");
        p.type("tsi", "-150.000.000");
      },
      "Harga kendaraan belum diisi dengan benar",
    ],
    [
      "a price of 0",
      (p) => {
        p.choose("kegunaan", "pribadi");
        p.type("tsi", "0");
        p.choose("platHead", "B-2");
        p.choose("coverage", "tlo");
      },
      "Harga kendaraan belum diisi",
    ],
  ])("%s", async (_case, fill, line) => {
    page = await openCalculator();
    fill(page);
    page.press("btn-hitung");
    expect(page.estimates().ePremiTotal).toBe("-");
    // The `-` is there at once, but the line with the reason may come a little later, so it is
    // waited for.
    await vi.waitFor(() => expect(page.texts(["ePremiTotalReason"]).ePremiTotalReason).toBe(line));
  });

  it("goes once the total has a value", async () => {
    page = await openCalculator();
    page.press("btn-hitung");
    await vi.waitFor(() => expect(page.texts(["ePremiTotalReason"]).ePremiTotalReason).not.toBe(""));
    page.press("btn-prev");
    page.choose("kegunaan", "pribadi");
    page.choose("platHead", "B-2");
    page.choose("coverage", "tlo");
    page.press("btn-hitung");
    expect(page.texts(["ePremiTotalReason"]).ePremiTotalReason).toBe("");
  });
});

describe("the date picker comes when the period is near", () => {
  // Looks up the picker by its class in the whole document; null means that it has not been built
  // yet.
  const calendar = () => document.querySelector(".flatpickr-calendar");

  it("is not there when the screen opens, and comes with the move to the customer section", async () => {
    page = await privateCar();
    page.press("btn-hitung");
    // Lets pending work finish first, so the null below means that Hitung does not bring the
    // picker, not that it is still on its way.
    await page.app.settle();
    expect(calendar()).toBeNull();
    page.press("btn-detail");
    await vi.waitFor(() => expect(calendar()).not.toBeNull());
    // Moving to the section only prepares the picker. It must not cover the form before the date
    // field is used.
    expect(calendar()?.classList.contains("open")).toBe(false);
  });

  it("comes, and opens, with the first focus of the first day", async () => {
    page = await openCalculator();
    page.field("perode_from").focus();
    // The focus that asks for the picker comes before the picker exists, so it has to be opened
    // afterwards without a second focus.
    await vi.waitFor(() => expect(calendar()?.classList.contains("open")).toBe(true));
  });
});

describe("clearing typed work asks first", () => {
  it.each(["btn-kembali", "btn-reset"])("%s: Batal, the focused button, keeps everything", async (button) => {
    page = await privateCar();
    page.fill("nama_customer", "Siti");
    page.press(button);
    await page.app.settle();
    const box = page.app.dialog();
    expect(box?.textContent).toContain("Hapus semua isian?");
    // The focus is on the answer that keeps the work, so confirming without reading loses nothing.
    expect(box?.ownerDocument.activeElement?.textContent).toBe("Batal");
    await page.app.press("Batal");
    expect([page.field("tsi").value, page.field("nama_customer").value]).toEqual([
      "IDR. 200.000.000",
      "Siti",
    ]);
  });

  // With nothing typed there is nothing to lose, so no question stands between the press and the
  // clearing.
  it("an untouched calculator clears at once", async () => {
    page = await openCalculator();
    page.press("btn-kembali");
    await page.app.settle();
    expect(page.app.dialog()).toBeNull();
  });
});

describe("leaving the calculator", () => {
  // Covers the three ways out: an untouched form leaves with no answer given, Batal stays on the
  // screen with its fields intact, and Tinggalkan leaves for the screen whose button was pressed,
  // here the dashboard.
  it("goes at once while nothing is typed, and asks once something is", async () => {
    page = await openCalculator();
    page.press("nav-home");
    await page.app.settle();
    expect(page.app.page()).toBe("my-index2");

    page = await privateCar();
    page.fill("nama_customer", "Siti");
    page.press("nav-home");
    await page.app.settle();
    await page.app.press("Batal");
    expect(page.app.page()).toBe("my-index-kendaraan");
    expect([page.field("tsi").value, page.field("nama_customer").value]).toEqual([
      "IDR. 200.000.000",
      "Siti",
    ]);

    page.press("nav-dashboard");
    await page.app.settle();
    await page.app.press("Tinggalkan");
    expect(page.app.page()).toBe("my-index-dasboard");
  });

  // Clearing also ends the state of having typed work; otherwise the agent would be asked about an
  // empty form.
  it("no longer asks once the form is reset", async () => {
    page = await privateCar();
    page.press("btn-reset");
    await page.app.settle();
    await page.app.press("Hapus");
    page.press("nav-home");
    await page.app.settle();
    expect(page.app.dialog()).toBeNull();
    expect(page.app.page()).toBe("my-index2");
  });
});

describe("Hitung before the premium engine has come", () => {
  // A screen of its own with an engine of its own, held back until the test lets it come.
  async function withEngineHeld(failures = 0) {
    // Earlier tests may already have loaded the engine. Forgetting the modules makes the screen
    // import it again, this time through the mock below, so this must come before the screen is
    // imported.
    vi.resetModules();
    let release = () => {};
    // The function given to a promise runs at once, so `release` is the real resolver by the time
    // it is returned.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    let tries = 0;
    // `doMock` is not hoisted and affects only later imports, which is why the screen is imported
    // dynamically after it.
    vi.doMock("./rating.ts", async (original) => {
      await held;
      tries += 1;
      // The first `failures` attempts reject as a browser's failed import does, and the following
      // ones get the real engine. With 1, the first Hitung fails and the second succeeds.
      if (tries <= failures) throw new TypeError("Failed to fetch dynamically imported module");
      return original();
    });
    const { openScreen } = await import("../app/screen.testing.ts");
    const opened = await openScreen("my-index-kendaraan?userid=budi.santoso");
    return { page: opened, release };
  }

  // Without this the held engine would stay in place for whatever imports `./rating.ts` next.
  afterEach(() => {
    vi.doUnmock("./rating.ts");
    vi.resetModules();
  });

  // Asks only for `texts`, because these tests hold a page from `openScreen` and not a
  // `CalculatorPage`.
  const estimates = (p: { texts(ids: readonly string[]): Record<string, string> }) =>
    p.texts(["ePremiKendaraan", "ePremiTotal"]);

  it("shows no figure of earlier inputs meanwhile, then rates the inputs as they stand once it comes", async () => {
    const { page: held, release } = await withEngineHeld();
    fillPrivateCar(held);
    held.press("btn-hitung");
    // The screen moves on without waiting for the engine. Both figures read `-` meanwhile, so
    // neither the opening `0` nor an older premium can be taken for the result.
    expect(held.shown()).toBe("section-estimasi");
    expect(estimates(held)).toEqual({ ePremiKendaraan: "-", ePremiTotal: "-" });
    release();
    // No second press is needed: the Hitung that was waiting is carried out once the engine is
    // there. No extension is switched on, so the total equals the vehicle's premium.
    await vi.waitFor(() =>
      expect(estimates(held)).toEqual({ ePremiKendaraan: "IDR. 5.340.000", ePremiTotal: "IDR. 5.340.000" }),
    );
    // Once it has come, "Hitung" rates at once.
    held.press("btn-prev");
    held.type("tsi", "100000000");
    held.press("btn-hitung");
    // Read without waiting, so it would fail if each Hitung still went through a fetch.
    expect(estimates(held).ePremiKendaraan).toBe("IDR. 3.820.000");
  });

  it("that cannot be fetched says so and shows no figure; the next Hitung tries again", async () => {
    const { page: held, release } = await withEngineHeld(1);
    fillPrivateCar(held);
    held.press("btn-hitung");
    release();
    // The same text as `CONNECTION_NOTICE`, shown once. The figures stay at `-`, since nothing was
    // rated.
    await vi.waitFor(() => expect(held.app.notices()).toEqual(["Error, check internet connection"]));
    expect(estimates(held)).toEqual({ ePremiKendaraan: "-", ePremiTotal: "-" });
    held.press("btn-prev");
    held.press("btn-hitung");
    // The failed attempt must not be remembered, or this press would fail too. The inputs were
    // kept, so the same 5.340.000 comes without typing them again.
    await vi.waitFor(() => expect(estimates(held).ePremiTotal).toBe("IDR. 5.340.000"));
  });
});
