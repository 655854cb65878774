/*
 * Checks the pure functions of the history against one fixed instant: `bounded` for age, order,
 * size and the removal of contact details, `searchHistory` for matching names, and `recalculation`
 * for turning an old draft into a new one. The entries come from a builder that places them a
 * given number of days before that instant, so what is kept or dropped follows from those ages.
 * Nothing here reads or writes the device's lists.
 */
import { describe, expect, it } from "vitest";
import type { Draft } from "../drafts/draft.ts";
import { recalculation } from "./recalculation.ts";
import { bounded, CONTACT_DAYS, HISTORY_MAX, type SentQuotation, searchHistory } from "./store.ts";

const DAY = 24 * 60 * 60 * 1000;
/**
 * Months count from 0, so this is 2 May 2026, 03:00 UTC.
 */
const NOW = Date.UTC(2026, 4, 2, 3);

function sent(customer: string, daysAgo: number): SentQuotation {
  return {
    number: `KB-2026-${String(1000 + daysAgo).padStart(6, "0")}`,
    sentAt: NOW - daysAgo * DAY,
    customer,
    product: "Asuransi Kendaraan Bermotor",
    total: "IDR. 1.000.000",
    page: "my-index-kendaraan",
    draft: null,
  };
}

describe("the history", () => {
  it("keeps a year at most, newest first", () => {
    // Given out of order, so the sort is tested too. With a limit of 365 days, 366 falls out and
    // 364 stays.
    const list = bounded(
      [sent("Lama", 366), sent("Kemarin", 1), sent("Hari ini", 0), sent("Setahun", 364)],
      NOW,
    );
    expect(list.map((q) => q.customer)).toEqual(["Hari ini", "Kemarin", "Setahun"]);
  });

  it("drops the oldest beyond its size", () => {
    // Steps of a hundredth of a day keep all 2005 entries within about 20 days, so none goes for
    // its age and only the size cut is at work.
    const many = Array.from({ length: HISTORY_MAX + 5 }, (_, i) => sent(`N${i}`, i / 100));
    const list = bounded(many, NOW);
    expect(list).toHaveLength(HISTORY_MAX);
    expect(list.at(-1)?.customer).toBe(`N${HISTORY_MAX - 1}`);
  });

  // The limit itself counts as past: at 29 days the phone, e-mail and address stay, at exactly 30
  // they are gone, while name and `tsi` remain.
  it.each([
    [
      CONTACT_DAYS - 1,
      { nama_customer: "Siti", tlp: "0812", email: "siti@contoh.id", alamat: "Jl. Melati 1", tsi: "1" },
    ],
    [CONTACT_DAYS, { nama_customer: "Siti", tsi: "1" }],
    [200, { nama_customer: "Siti", tsi: "1" }],
  ])("sent %i days ago, keeps of the inputs %j", (daysAgo, fields) => {
    const entry: SentQuotation = {
      ...sent("Siti", daysAgo),
      draft: {
        at: NOW - daysAgo * DAY,
        fields: {
          nama_customer: "Siti",
          tlp: "0812",
          email: "siti@contoh.id",
          alamat: "Jl. Melati 1",
          tsi: "1",
        },
        figures: { ePremiTotal: "IDR. 1.000.000" },
      },
    };
    const [kept] = bounded([entry], NOW);
    expect(kept?.draft?.fields).toEqual(fields);
    expect(kept?.draft?.figures).toEqual(entry.draft?.figures);
    expect([kept?.number, kept?.sentAt, kept?.customer, kept?.product, kept?.total]).toEqual([
      entry.number,
      entry.sentAt,
      "Siti",
      entry.product,
      entry.total,
    ]);
  });

  it.each([
    ["siti", ["Siti Aminah", "Ibu Siti"]],
    ["  AMINAH ", ["Siti Aminah"]],
    ["", ["Siti Aminah", "Bambang", "Ibu Siti"]],
    ["joko", []],
  ])("searched for %j finds %j", (text, found) => {
    const list = [sent("Siti Aminah", 0), sent("Bambang", 1), sent("Ibu Siti", 2)];
    expect(searchHistory(list, text).map((q) => q.customer)).toEqual(found);
  });
});

describe("Hitung ulang", () => {
  const draft: Draft = {
    at: NOW - 40 * DAY,
    fields: { kegunaan: "pribadi", perode_from: "05 March 2026", perode_to: "05 March 2027" },
    figures: { ePremiTotal: "IDR. 5.490.000" },
  };

  it("moves the period to begin today and leaves the figures to be computed again", () => {
    // The time of day must not matter: 15:30 is dropped because the new start is built from the
    // date parts alone.
    const again = recalculation(draft, new Date(2026, 4, 2, 15, 30));
    expect(again.fields).toEqual({
      kegunaan: "pribadi",
      perode_from: "02 May 2026",
      perode_to: "02 May 2027",
    });
    expect(again.figures).toEqual({});
  });

  it("leaves a period that was never chosen empty", () => {
    // An empty start skips both writes, so no `perode_to` turns up either.
    const again = recalculation(
      { ...draft, fields: { kegunaan: "niaga1", perode_from: "" } },
      new Date(2026, 4, 2),
    );
    expect(again.fields).toEqual({ kegunaan: "niaga1", perode_from: "" });
  });
});
