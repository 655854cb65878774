// The demo agent's small history: quotations over the last months, some issued, some paid, one
// due for renewal, so that a newcomer opening the dashboard sees filled pages. Dated back from
// the day of the first start, and only ever given to the demo agent when it is first added.

import { coverEnd, writeDateText } from "../../src/contract/dates.ts";
import type { Db } from "../database/db.ts";
import { jakartaDay } from "../portal/figures.ts";
import { portalStore, quotationStatus } from "../portal/store.ts";
import { PROPERTY, type QuotationLine, VEHICLE } from "../quotations/columns.ts";
import { addQuotationIn } from "../quotations/engines.ts";
import { agentStore } from "../signin/agents.ts";

const HOUR_MS = 60 * 60 * 1000;
const DAY_MS = 24 * HOUR_MS;

interface Entry {
  daysAgo: number;
  line: QuotationLine;
  /** Stored columns beyond the dates, by column name; the rest read "-". */
  columns: Record<string, string>;
  /** Days after arrival that the policy was issued, and then paid. */
  issuedAfter?: number;
  paidAfter?: number;
}

const vehicle = (customer: string, premium: string, sum: string, brand: string): Record<string, string> => ({
  use: "pribadi",
  sum_insured: sum,
  year: "2019",
  plate_prefix: "B",
  region: "2",
  cover: "compre",
  total_premium: premium,
  vehicle_premium: premium,
  customer_name: customer,
  registration_name: customer,
  brand,
});

const property = (customer: string, premium: string, building: string): Record<string, string> => ({
  product: "rumah",
  building_value: building,
  total_sum_insured: building,
  total_premium: premium,
  customer_name: customer,
});

const HISTORY: readonly Entry[] = [
  // Cover began 339 days ago, so it ends in 26 days: due for renewal.
  {
    daysAgo: 340,
    line: VEHICLE,
    columns: vehicle("Andi Wijaya", "4.250.000", "180.000.000", "TOYOTA"),
    issuedAfter: 2,
    paidAfter: 9,
  },
  {
    daysAgo: 150,
    line: VEHICLE,
    columns: vehicle("Sari Lestari", "3.120.000", "140.000.000", "HONDA"),
    issuedAfter: 1,
    paidAfter: 6,
  },
  {
    daysAgo: 118,
    line: PROPERTY,
    columns: property("Toko Maju Jaya", "1.875.000", "750.000.000"),
    issuedAfter: 3,
    paidAfter: 12,
  },
  {
    daysAgo: 86,
    line: VEHICLE,
    columns: vehicle("Rudi Hartono", "5.715.000", "250.000.000", "MITSUBISHI"),
    issuedAfter: 2,
  },
  { daysAgo: 60, line: PROPERTY, columns: property("Dewi Anggraini", "950.000", "400.000.000") },
  {
    daysAgo: 33,
    line: VEHICLE,
    columns: vehicle("Hendra Gunawan", "2.480.000", "110.000.000", "SUZUKI"),
    issuedAfter: 1,
    paidAfter: 4,
  },
  {
    daysAgo: 21,
    line: PROPERTY,
    columns: property("CV Sumber Rejeki", "2.300.000", "900.000.000"),
    issuedAfter: 2,
  },
  { daysAgo: 5, line: VEHICLE, columns: vehicle("Maya Putri", "3.640.000", "160.000.000", "DAIHATSU") },
  { daysAgo: 1, line: VEHICLE, columns: vehicle("Agus Salim", "4.020.000", "175.000.000", "TOYOTA") },
];

// Its e-mail address is the one of the settings, given when the agent is added.
const DEMO_PROFILE = { fullName: "Budi Santoso", branch: "Jakarta Selatan" };
const DEMO_PHONE = "0812-3456-7890";

/** The request fields of a line from stored columns by name; every other field reads "-". */
function fieldsOf(line: QuotationLine, agentId: string, columns: Record<string, string>) {
  const fields: Record<string, string> = {};
  for (const key of line.keys) {
    fields[key] = key === line.agentKey ? agentId : (columns[line.columns[key] as string] ?? "-");
  }
  return fields;
}

/** 10:00 in Jakarta, `daysAgo` days before the day of `now`. */
function morningBefore(now: number, daysAgo: number): number {
  const today = jakartaDay(now);
  return Date.UTC(today.year, today.month, today.day - daysAgo, 10) - 7 * HOUR_MS;
}

/** One quotation of the history: what is sent, when, and when its policy is issued and paid. */
interface DemoQuotation {
  line: QuotationLine;
  fields: Record<string, string>;
  receivedAt: number;
  issuedAt?: number;
  paidAt?: number;
}

/** The history of the agent dated back from `now`, oldest first. */
function demoHistory(agentId: string, now: number): DemoQuotation[] {
  return HISTORY.map((entry) => {
    const receivedAt = morningBefore(now, entry.daysAgo);
    const day = jakartaDay(receivedAt);
    const first = new Date(day.year, day.month, day.day + 1);
    const columns = {
      ...entry.columns,
      cover_from: writeDateText(first),
      cover_to: writeDateText(coverEnd(first)),
    };
    const sent: DemoQuotation = {
      line: entry.line,
      fields: fieldsOf(entry.line, agentId, columns),
      receivedAt,
    };
    if (entry.issuedAfter === undefined) return sent;
    const issuedAt = receivedAt + entry.issuedAfter * DAY_MS;
    return {
      ...sent,
      issuedAt,
      ...(entry.paidAfter === undefined ? {} : { paidAt: issuedAt + entry.paidAfter * DAY_MS }),
    };
  });
}

/** The demo agent's profile, phone and history, all in one transaction or none of it. */
export async function addDemoHistory(db: Db, agentId: string, now: number): Promise<void> {
  await db.transaction(async (tx) => {
    const status = quotationStatus(tx);
    await portalStore(tx).saveProfile(agentId, DEMO_PROFILE);
    await agentStore(tx).setPhone(agentId, DEMO_PHONE);
    for (const { line, fields, receivedAt, issuedAt, paidAt } of demoHistory(agentId, now)) {
      const number = await addQuotationIn(tx, line, fields, receivedAt);
      if (issuedAt !== undefined) await status.issue(number, issuedAt);
      if (paidAt !== undefined) await status.pay(number, paidAt);
    }
  });
}
