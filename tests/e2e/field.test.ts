// The field as a new agent meets it: amounts pasted as agents write them, a first day of cover
// typed wrong, a forgotten password asked for without an address, and the draft's tap target.

import { expect, type Page } from "@playwright/test";
import { endpoints } from "../../src/contract/endpoints.ts";
import { ForgotPasswordPage } from "./account-pages.ts";
import { test } from "./fixtures.ts";
import { LoginPage } from "./pages.ts";

/** Puts `text` on the clipboard and pastes it into the focused field, as a long press does. */
async function paste(page: Page, text: string): Promise<void> {
  // The callback runs inside the page and cannot see this function's variables, so the text
  // travels as an argument.
  await page.evaluate((t) => navigator.clipboard.writeText(t), text);
  // A real key press makes the browser fire its own paste event, which setting the value would
  // not. It lands in whatever has focus, so the caller clicks the field first.
  await page.keyboard.press("ControlOrMeta+V");
}

// Granted for the whole file, because `paste` goes through `navigator.clipboard`, which the
// browser guards by permission.
test.use({ permissions: ["clipboard-read", "clipboard-write"] });

test("an amount pasted as agents write it is shown as read; a minus or a word is refused", async ({
  signedIn,
}) => {
  const page = signedIn.page;
  const calc = await signedIn.openVehicleCalculator();
  const price = calc.field("Harga (Rp)");
  await calc.field("Penggunaan").selectOption("pribadi");
  // Five spellings of one amount: dots with a decimal comma, commas as thousands, "jt" for million
  // (150 × 1,000,000), a currency code, and Arabic-Indic digits. Nothing leaves the field before
  // the check, so the paste alone must bring the rewriting.
  for (const pasted of ["Rp 150.000.000,00", "150,000,000", "150jt", "IDR 150.000.000", "١٥٠٬٠٠٠٬٠٠٠"]) {
    await price.click();
    await price.clear();
    await paste(page, pasted);
    await expect(price).toHaveValue("IDR. 150.000.000");
  }
  // Filled in without a key (a keyboard's suggestion): read once the field is left.
  await price.fill("0,15 M");
  // "M" is miliar, a thousand million: 0.15 × 1,000,000,000 = 150,000,000, the same amount as
  // above.
  await calc.field("Tahun").focus();
  await expect(price).toHaveValue("IDR. 150.000.000");
  await calc.screenshot("field-amount-read");

  for (const pasted of ["-150.000.000", "150 ribu rupiah"]) {
    await price.click();
    await price.clear();
    await paste(page, pasted);
    await calc.field("Tahun").focus();
    // Refused text stays exactly as pasted, so the agent can see what was not understood; it is
    // neither emptied nor read as some other number.
    await expect(price).toHaveValue(pasted);
    await page.getByRole("button", { name: "Hitung" }).click();
    await expect(calc.field("ESTIMASI TOTAL PREMI")).toHaveText("-");
    await expect(page.getByText("Harga kendaraan belum diisi dengan benar")).toBeVisible();
    // "Hitung" has moved on to the result, and the next round needs the price field again. `exact`
    // keeps other buttons with "prev" in their names from matching.
    await page.getByRole("button", { name: "Prev", exact: true }).click();
    await expect(price).toBeVisible();
  }
});

test("a first day before today is refused as the calendar refuses it; an impossible day is told", async ({
  signedIn,
}) => {
  const page = signedIn.page;
  const calc = await signedIn.openVehicleCustomerSection();
  // Worked out in the page, so that "today" follows the browser's clock and time zone, as the
  // app's own check does there. `setDate` rolls over by itself: on 1 March it gives the last day
  // of February. Months count from 0, hence the + 1.
  const yesterday = await page.evaluate(() => {
    const day = new Date();
    day.setDate(day.getDate() - 1);
    const two = (n: number) => String(n).padStart(2, "0");
    return `${two(day.getDate())}/${two(day.getMonth() + 1)}/${day.getFullYear()}`;
  });
  // The pattern covers both notes expected below. A locator is looked up anew at each check, so
  // this one follows the note as its text changes.
  const note = page.getByRole("alert").filter({ hasText: /Hari pertama|Tanggal/ });
  // Waits for the date picker, so that the typed day meets the reader of every way of typing it.
  await calc.pickCoverStart();

  await calc.coverFrom.fill("31/02/2027");
  await calc.field("Nama").focus();
  await expect(note).toHaveText("Tanggal 31/02/2027 tidak ada. Periksa hari dan bulannya.");
  // An impossible day stays in the field to be corrected, while a day gone by, further down, is
  // emptied. In both cases no last day is filled in.
  await expect(calc.coverFrom).toHaveValue("31/02/2027");
  await expect(calc.coverTo).toHaveValue("");
  await expect(calc.coverFrom).toHaveAttribute("aria-invalid", "true");
  await note.scrollIntoViewIfNeeded();
  await calc.screenshot("field-period-impossible");

  await calc.coverFrom.fill(yesterday);
  await calc.field("Nama").focus();
  await expect(note).toHaveText(
    `${yesterday} sudah lewat. Hari pertama pertanggungan paling cepat hari ini.`,
  );
  await expect(calc.coverFrom).toHaveValue("");
  await expect(calc.coverTo).toHaveValue("");

  await calc.coverFrom.fill("31/12/2030");
  await calc.field("Nama").focus();
  // The cover runs one year: 31/12/2030 gives 31 December 2031. A good day also takes the earlier
  // note away.
  await expect(calc.coverTo).toHaveValue("31 December 2031");
  await expect(note).toBeHidden();
});

test("the forgotten-password screen tells a missing or malformed address before sending", async ({
  page,
}) => {
  const asked: string[] = [];
  // Listens before the screen is opened, so that no request for a reset can slip by uncounted.
  page.on("request", (request) => {
    if (request.url().endsWith(endpoints.lupaPassword.path)) asked.push(request.url());
  });
  await ForgotPasswordPage.fromLogin(await LoginPage.open(page));
  const email = page.getByRole("textbox", { name: "Alamat email" });
  const box = page.getByRole("dialog");
  for (const [typed, told] of [
    ["", "Alamat email belum diisi."],
    ["budi@example", '"budi@example" bukan alamat email. Tulis seperti nama@contoh.co.id.'],
  ] as const) {
    await email.fill(typed);
    await page.getByRole("button", { name: "Reset Password" }).click();
    // The dialog also holds its button's text, so the message is matched as a part of it. Escaping
    // makes its dots literal: "diisi." becomes "diisi\.".
    await expect(box).toHaveText(new RegExp(told.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")));
    await page.screenshot({
      path: `test-results/screens/field-forgot-${typed === "" ? "empty" : "malformed"}.png`,
    });
    await box.getByRole("button", { name: "OK" }).click();
    await expect(email).toBeFocused();
  }
  // Checked after both rounds: neither the empty nor the malformed address may have caused a
  // request.
  expect(asked).toEqual([]);
});

test("Mulai kosong is a whole fingertip", async ({ signedIn }) => {
  const page = signedIn.page;
  const calc = await signedIn.openVehicleCalculator();
  // The button is looked for after a reload with work typed, so an amount has to be in the form
  // first.
  await calc.typeAmount("Harga (Rp)", "180000000");
  await page.reload();
  const startEmpty = page.getByRole("button", { name: "Mulai kosong" });
  await expect(startEmpty).toBeVisible();
  const box = await startEmpty.boundingBox();
  // `boundingBox` gives null for an element that is not visible; null then fails the comparison
  // instead of throwing on `width`. The sizes are CSS pixels.
  expect(box && [box.width >= 44, box.height >= 44]).toEqual([true, true]);
  await startEmpty.scrollIntoViewIfNeeded();
  await calc.screenshot("field-start-empty");
});
