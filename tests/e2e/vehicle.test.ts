import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect } from "@playwright/test";
import { vehiclePremiumNames } from "../../src/vehicle/inputs.ts";
import { DEMO_USER } from "./backoffice.ts";
import { test } from "./fixtures.ts";
import { COMPRE_CAR } from "./pages.ts";

/**
 * The order matters: the stored fields i to q are compared with these names one by one.
 */
const ESTIMATES = vehiclePremiumNames;

/** The date text 365 days after a date text, on the calendar. */
function plus365(text: string): string {
  // Parsed, moved and printed in UTC, so the machine's time zone cannot shift the day. A fixed 365
  // days is not the same date next year across a leap day: 01 March 2023 gives 29 February 2024.
  const date = new Date(`${text} 00:00 UTC`);
  date.setUTCDate(date.getUTCDate() + 365);
  return new Intl.DateTimeFormat("en-GB", {
    day: "2-digit",
    month: "long",
    year: "numeric",
    timeZone: "UTC",
  }).format(date);
}

test("an agent rates a vehicle, fills in the customer and sends the quotation", async ({
  signedIn,
  office,
}) => {
  const csv = join(mkdtempSync(join(tmpdir(), "postcodes-")), "kodepos.csv");
  writeFileSync(csv, "kode_kelurahan,kodepos\n31.74.01.1001,12820\n");
  office.command("server/cli/postcodes.ts", [csv]);

  const calc = await signedIn.openVehicleCalculator();
  await calc.fillVehicle(COMPRE_CAR);
  await expect(calc.field("Harga (Rp)")).toHaveValue("IDR. 200.000.000");
  await expect(calc.field("WILAYAH")).toHaveValue("1");
  await calc.choose("TSFWD", "YA");
  await calc.screenshot("vehicle-1-inputs");
  await calc.hitung();
  await expect(calc.field("ESTIMASI PREMI KENDARAAN")).toHaveText("IDR. 5.340.000");
  await expect(calc.field("ESTIMASI PREMI PERLUASAN BANJIR")).toHaveText("IDR. 150.000");
  await expect(calc.field("ESTIMASI TOTAL PREMI")).toHaveText("IDR. 5.490.000");
  await calc.screenshot("vehicle-2-estimates");

  await calc.toCustomer();
  await calc.fillCustomer({
    Nama: "Siti Rahayu",
    "Nama Sesuai STNK": "Siti Rahayu & Keluarga",
    "No. Handphone": "0812 3456 7890",
    "Alamat Rumah (Sesuai KTP)": "Jl. Tebet Raya No. 5\nRT 01/RW 02",
    "Alamat Email": "siti@example.co.id",
    "Jenis Kendaraan Bermotor": "Avanza 1.3 G",
  });
  await calc.chooseAddress(["DKI JAKARTA", "KOTA ADMINISTRASI JAKARTA SELATAN", "Tebet", "Tebet Timur"]);
  await expect(calc.field("Kode Pos")).toHaveValue("12820");
  await calc.field("Merek Kendaraan Bermotor").selectOption("toyota");
  const first = await calc.pickCoverStart();
  await expect(calc.coverTo).toHaveValue(plus365(first));
  await calc.screenshot("vehicle-3-customer");

  const shown = await calc.values();
  const kiriman = await calc.kirim();
  const number = kiriman.match(/KB-\d{4}-\d{6,}/)?.[0];
  expect(number).toBeDefined();
  await expect(calc.field("Harga (Rp)")).toHaveValue("");
  await expect(calc.field("ESTIMASI TOTAL PREMI")).toBeHidden();
  await expect(calc.field("Harga (Rp)")).toBeVisible();

  const stored = JSON.parse(office.command("server/cli/quotations.ts", ["show", number as string]));
  expect(stored.agentId).toBe(DEMO_USER);
  const f = stored.fields as Record<string, string>;
  expect([f.a, f.b, f.c, f.d, f.e, f.f, f.g, f.h]).toEqual([
    "pribadi",
    "IDR. 200.000.000",
    "2019",
    "BA-1",
    "1234 XY",
    "1",
    "compre",
    DEMO_USER,
  ]);
  expect([f.i, f.j, f.k, f.l, f.m, f.n, f.o, f.p, f.q]).toEqual(ESTIMATES.map((id) => shown[id]));
  expect([f.r, f.s, f.t, f.u, f.uu, f.v, f.w, f.y, f.z]).toEqual([
    shown.nama_customer,
    shown.nama_stnk,
    shown.tlp,
    shown.alamat,
    shown.email,
    "toyota",
    shown.type_kendaraan,
    first,
    plus365(first),
  ]);
  expect([f.zzz, f.zzzz, f.zzzzz, f.zzzzzz, f.zzzzzzz]).toEqual([
    shown.u_tjh,
    shown.u_paD,
    shown.paP,
    shown.total_paP,
    shown.u_paP1,
  ]);
  expect(f.zzzzzzzz).toBe(String(2.67 / 100));
  expect([
    f.zzzzzzzzzz,
    f.zzzzzzzzzzz,
    f.zzzzzzzzzzzz,
    f.zzzzzzzzzzzzz,
    f.zzzzzzzzzzzzzz,
    f.zzzzzzzzzzzzzzz,
    f.zzzzzzzzzzzzzzzz,
  ]).toEqual(["0.075", "0", "0", "0", "0", "0", "0"]);
});

test("with the back office gone, Kirim tells the agent and keeps everything typed", async ({
  page,
  signedIn,
  office,
}) => {
  const calc = await signedIn.openVehicleCalculator();
  await calc.fillVehicle({
    use: "niaga1",
    sum: "150000000",
    year: "2018",
    plate: "B",
    rest: "9 ZZ",
    cover: "tlo",
  });
  await calc.hitung();
  await calc.toCustomer();
  await calc.fillCustomer({
    Nama: "Budi Hartono",
    "No. Handphone": "0813 1111 2222",
    "Alamat Rumah (Sesuai KTP)": "Jl. Melati 7",
  });
  const before = await calc.values();
  await office.stop();
  await calc.pressKirim();
  await expect(page.getByRole("alert")).toHaveText("Error, check internet connection");
  await expect(page.getByRole("button", { name: "Kirim" })).toBeEnabled();
  expect(await calc.values()).toEqual(before);
  await expect(calc.field("Nama")).toBeVisible();
});

test("when the address steps cannot be fetched, a chosen province tells the agent and the next one fetches them", async ({
  page,
  signedIn,
}) => {
  const calc = await signedIn.openVehicleCalculator();
  let blocked = true;
  await page.route(/\/address-cascade-[^/]*\.js$/, (route) => (blocked ? route.abort() : route.continue()));
  await calc.fillVehicle({
    use: "pribadi",
    sum: "200000000",
    year: "2019",
    plate: "B",
    rest: "1 AB",
    cover: "tlo",
  });
  await calc.hitung();
  await calc.toCustomer();
  await calc.fillCustomer({ Nama: "Dewi Lestari" });
  await calc.field("Provinsi").selectOption({ label: "DKI JAKARTA" });
  await expect(page.getByRole("alert")).toHaveText("Error, check internet connection");
  await expect(calc.field("Nama")).toHaveValue("Dewi Lestari");
  await expect(calc.field("Provinsi").locator("option:checked")).toHaveText("DKI JAKARTA");

  blocked = false;
  await calc.chooseAddress(["DKI JAKARTA", "KOTA ADMINISTRASI JAKARTA SELATAN"]);
  await expect(calc.field("Kecamatan").locator("option", { hasText: "Tebet" }).first()).toBeAttached();
});

test("the back key and the navigation bar ask before typed work is left; closing the page keeps it without asking", async ({
  page,
  signedIn,
}) => {
  const calc = await signedIn.openVehicleCalculator();
  await calc.fillVehicle({
    use: "pribadi",
    sum: "125000000",
    year: "2020",
    plate: "D",
    rest: "77 AB",
    cover: "tlo",
  });
  const before = await calc.values();
  const question = page.getByRole("dialog");
  const stay = async () => {
    await expect(question).toContainText("Tinggalkan halaman?");
    await question.getByRole("button", { name: "Batal" }).click();
    await expect(question).toBeHidden();
    expect(await calc.values()).toEqual(before);
  };

  await page.goBack();
  await expect(question).toBeVisible();
  await calc.screenshot("vehicle-4-leave");
  await stay();
  await page.getByRole("navigation").getByRole("button", { name: "Beranda" }).click();
  await stay();

  // The work is kept on the phone as typed, so closing the page throws nothing away.
  let asked = "";
  page.once("dialog", (dialog) => {
    asked = dialog.type();
    void dialog.dismiss();
  });
  const closed = page.waitForEvent("close");
  await page.close({ runBeforeUnload: true });
  await closed;
  expect(asked).toBe("");
});

test("leaving by the back key once the agent agrees goes to the previous screen", async ({
  page,
  signedIn,
}) => {
  const calc = await signedIn.openVehicleCalculator();
  await calc.plateRest.fill("12 CD");
  await page.goBack();
  await page.getByRole("dialog").getByRole("button", { name: "Tinggalkan" }).click();
  await expect(signedIn.greeting).toBeVisible();
  await expect(page).toHaveURL(/#my-index2\?/);
});
