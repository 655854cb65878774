// Figures for the money conversions and the two premium engines: the key-release reformat of a
// long amount, and how many full ratings (display texts included) each engine makes a second.

import { formatRupiah, parseRupiah } from "../src/contract/money.ts";
import { type PropertyRatingInput, propertyPremiums } from "../src/property/rating.ts";
import { type VehicleRatingInput, vehiclePremiums } from "../src/vehicle/rating.ts";
import type { BenchRow } from "./rows.ts";

const LOCALE = "id-ID";
/**
 * Odd, so the sorted batch times have one true middle: index 7 of 15.
 */
const BATCHES = 15;
const REFORMAT_BUDGET_MICROS = 5;
const RATINGS_BUDGET = 1_000_000;

export async function engineBench(): Promise<BenchRow[]> {
  // Each work function is built as the argument, so its inputs exist before any timing begins.
  const reformatMicros = medianNanos(reformatWork(), 200_000) / 1000;
  // A time per call inverted into a rate: a median of 800 ns gives 1,250,000 ratings a second.
  const vehicleRate = 1e9 / medianNanos(vehicleWork(), 100_000);
  const propertyRate = 1e9 / medianNanos(propertyWork(), 100_000);
  // The reformat verdict uses the unrounded figure, so 4.9996 µs is shown as 5 and still passes.
  return [
    {
      name: "key-release reformat, 13-digit amount (median)",
      value: round(reformatMicros, 3),
      unit: "µs",
      budget: `< ${REFORMAT_BUDGET_MICROS} µs`,
      ok: reformatMicros < REFORMAT_BUDGET_MICROS,
    },
    ratingRow("vehicle ratings per second (median)", vehicleRate),
    ratingRow("property ratings per second (median)", propertyRate),
  ];
}

/**
 * The comparison is strict and made before rounding: a rate of exactly 1,000,000 fails, while
 * 1,000,000.4 is shown as 1000000 and passes.
 */
function ratingRow(name: string, perSecond: number): BenchRow {
  return {
    name,
    value: Math.round(perSecond),
    unit: "ratings/s",
    budget: `> ${RATINGS_BUDGET.toLocaleString("en-US")} /s`,
    ok: perSecond > RATINGS_BUDGET,
  };
}

/**
 * Median nanoseconds per call of `work` over timed batches, after an untimed warm-up batch.
 * Every result feeds a sink that is checked at the end, so no call can be optimised away.
 */
function medianNanos(work: (i: number) => number, callsPerBatch: number): number {
  let sink = 0;
  for (let i = 0; i < callsPerBatch; i++) sink += work(i);
  const perCall: number[] = [];
  for (let batch = 0; batch < BATCHES; batch++) {
    const start = performance.now();
    // i restarts at 0, so every batch runs the same sequence of inputs and their times are
    // comparable.
    for (let i = 0; i < callsPerBatch; i++) sink += work(i);
    // performance.now() counts milliseconds, hence 1e6: 80 ms over 100,000 calls is 800 ns a call.
    perCall.push(((performance.now() - start) * 1e6) / callsPerBatch);
  }
  // A NaN or infinite result keeps the sum from ever being finite again, so one check outside the
  // timed loops covers every call.
  if (!Number.isFinite(sink)) throw new Error("benchmark work produced no usable result");
  // Without the comparator, sort orders numbers as text and would put 1200 before 950.
  perCall.sort((a, b) => a - b);
  // NaN fails both the < and the > budget checks, so a missing median can't pass.
  return perCall[Math.floor(BATCHES / 2)] ?? Number.NaN;
}

/** The field as it stands when the 13th digit is typed behind a formatted 12-digit amount. */
function reformatWork(): (i: number) => number {
  const texts = Array.from({ length: 64 }, (_, k) => {
    // Stays at 12 digits for every k: the largest, at k = 63, is 598,904,147,791.
    const twelve = String(100_000_000_000 + k * 7_919_113_457);
    return `${formatRupiah(twelve, "IDR. ")}${k % 10}`;
  });
  // The mask walks the 64 prepared texts in a circle (i = 64 is back at 0); it works only while
  // their count is a power of two.
  return (i) => formatRupiah(texts[i & 63] as string, "IDR. ").length;
}

function vehicleWork(): (i: number) => number {
  // Repeats act as weights: pribadi holds three of six places, so it fills 33 of the 64 inputs.
  const uses = ["pribadi", "pribadi", "pribadi", "niaga1", "niaga2", ""];
  const flags = ["YES", "NO", ""];
  // Coverage and the first three flags all follow k % 3, so they vary together: every tlo input
  // has banjir YES and gempa NO.
  const inputs: VehicleRatingInput[] = Array.from({ length: 64 }, (_, k) => ({
    kegunaan: uses[k % uses.length] as string,
    tsi: 50_000_000 + k * 17_000_000,
    wilayah: String((k % 4) + 1),
    coverage: k % 3 === 0 ? "tlo" : "compre",
    banjir: flags[k % 3] as string,
    gempa: flags[(k + 1) % 3] as string,
    srcc: flags[(k + 2) % 3] as string,
    teror: flags[k % 2] as string,
    tjh: "YES",
    u_tjh: 25_000_000 - k * 1000,
    paD: flags[k % 2] as string,
    u_paD: 10_000_000,
    paP: k % 5,
    u_paP1: (k % 5) * 10_000_000,
  }));
  return (i) => {
    const premiums = vehiclePremiums(inputs[i & 63] as VehicleRatingInput, LOCALE);
    return premiums.ePremiTotal.text.length + premiums.ePremiKendaraan.text.length;
  };
}

function propertyWork(): (i: number) => number {
  const products = ["sme", "compre_tinggal", "kalunda", "sme"];
  const flags = ["YES", "NO", ""];
  // Formats and parses back, so the engine receives what parseRupiah makes of a formatted text;
  // this runs during setup, outside the timing.
  const amount = (n: number) => parseRupiah(formatRupiah(String(n), "IDR. "));
  const inputs: PropertyRatingInput[] = Array.from({ length: 64 }, (_, k) => ({
    product_type: products[k % products.length] as string,
    sum_insured1: amount(300_000_000 + k * 43_000_000),
    nilai_isi_bangunan2: amount(50_000_000 + k * 3_000_000),
    stok2: amount(k * 11_000_000),
    occupasy: k % 2 === 0 ? "0.15300" : "0.08990",
    occupasy1: "0.0298",
    region1: k % 3 === 0 ? "luar_jakarta" : "jakarta",
    RSMD2: flags[k % 3] as string,
    RSMDCC2: "NO",
    RSMDCCTS2: flags[(k + 1) % 3] as string,
    FWTWD2: flags[(k + 2) % 3] as string,
    pencurian2: flags[k % 2] as string,
  }));
  return (i) => {
    const premiums = propertyPremiums(inputs[i & 63] as PropertyRatingInput, LOCALE);
    return premiums.ePremiTotal1.text.length + premiums.PremiFWTWD.text.length;
  };
}

/**
 * Scales up, rounds and scales back: 1.23456 to 3 digits goes through 1235 to 1.235.
 */
function round(value: number, digits: number): number {
  const scale = 10 ** digits;
  return Math.round(value * scale) / scale;
}
