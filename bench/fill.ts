// A back-office database filled by SQL alone, in seconds: agents, their quotations spread over
// the last ten years (three of four vehicle, one of four property), three of five issued as
// policies and one of ten of them still unpaid, written as the back office would have stored
// them (texts as sent, the premium and the cover end kept as numbers). The database's own
// triggers keep each agent's points and count of quotations as the rows go in.

import { loadAreas } from "../server/areas/store.ts";
import { openConnection, sqliteDatabase } from "../server/database/sqlite.ts";
import { PROPERTY, type QuotationLine, VEHICLE } from "../server/quotations/columns.ts";
import { agentStore } from "../server/signin/agents.ts";
import { hashPassword } from "../server/signin/password.ts";

export interface Fill {
  agents: number;
  quotations: number;
  now: number;
  password: string;
}

export const agentName = (i: number) => `agen.${String(i).padStart(4, "0")}`;

const DAY_MS = 86_400_000;
const WIB_MS = 7 * 3_600_000;
const YEARS = 10;
const BATCH = 100_000;

const MONTHS = [
  "January",
  "February",
  "March",
  "April",
  "May",
  "June",
  "July",
  "August",
  "September",
  "October",
  "November",
  "December",
];
/** The date text the app writes, of a day number, in SQL. */
const dateText = (day: string) =>
  `(strftime('%d', ${day} * 86400, 'unixepoch') || ' ' || CASE CAST(strftime('%m', ${day} * 86400, 'unixepoch') AS INTEGER) ${MONTHS.map((m, i) => `WHEN ${i + 1} THEN '${m}'`).join(" ")} END || ' ' || strftime('%Y', ${day} * 86400, 'unixepoch'))`;

function fillLine(
  db: ReturnType<typeof openConnection>,
  line: QuotationLine,
  fill: Fill,
  from: number,
  to: number,
): void {
  const columns = line.keys.filter((k) => k !== line.agentKey).map((k) => line.columns[k] as string);
  const span = YEARS * 365 * DAY_MS;
  // n runs over every quotation of both lines; this line takes its share of them.
  // Counted by each agent's own quotations, so every agent gets both lines and every status.
  const k = (n: string) => `(${n} / ${fill.agents})`;
  const share = line === VEHICLE ? `${k("n")} % 4 <> 3` : `${k("n")} % 4 = 3`;
  const received = `(${fill.now} - ${span} + n * ${Math.floor(span / fill.quotations)})`;
  const coverEnd = `((${received} + ${WIB_MS}) / ${DAY_MS} + 366)`;
  const value = (column: string) => {
    switch (column) {
      case "total_premium":
        return "'IDR. ' || replace(printf('%,d', premium), ',', '.')";
      case "customer_name":
        return "'Pelanggan ' || n";
      case "cover_to":
        return dateText(coverEnd);
      case "cover_from":
        return dateText(`(${coverEnd} - 366)`);
      default:
        return "'-'";
    }
  };
  db.exec(`
    WITH RECURSIVE seq(n) AS (SELECT ${from} UNION ALL SELECT n + 1 FROM seq WHERE n < ${to - 1}),
    rows AS (SELECT n, 500000 + (n * 7919) % 9500000 AS premium FROM seq WHERE ${share})
    INSERT INTO ${line.table} (id, number, agent_id, received_at, premium_idr, ${columns.join(", ")})
    SELECT n + 1, printf('${line.prefix}-%d-%06d', CAST(strftime('%Y', (${received} + ${WIB_MS}) / 1000, 'unixepoch') AS INTEGER), n + 1),
           printf('agen.%04d', n % ${fill.agents}), ${received}, premium, ${columns.map(value).join(", ")}
    FROM rows;
    INSERT INTO quotation_status (number, issued_at, paid_at, agent_id, premium_idr, cover_end)
    SELECT number, received_at + 2 * ${DAY_MS},
           CASE WHEN ${k("(id - 1)")} % 10 = 0 THEN NULL ELSE received_at + 9 * ${DAY_MS} END,
           agent_id, premium_idr, ((received_at + ${WIB_MS}) / ${DAY_MS} + 366)
    FROM ${line.table} WHERE id > ${from} AND id <= ${to} AND ${k("(id - 1)")} % 5 < 3;
  `);
}

/** Creates the database file with its agents (all with `password`) and quotations. */
export async function fillDatabase(file: string, fill: Fill): Promise<void> {
  const db = openConnection(file);
  try {
    const store = sqliteDatabase(db);
    await loadAreas(store);
    const hash = await hashPassword(fill.password, 4);
    await store.transaction(async (tx) => {
      const agents = agentStore(tx);
      for (let i = 0; i < fill.agents; i++)
        await agents.add(agentName(i), hash, fill.now - 11 * 365 * DAY_MS);
    });
    for (let from = 0; from < fill.quotations; from += BATCH) {
      const to = Math.min(fill.quotations, from + BATCH);
      db.transaction(() => {
        fillLine(db, VEHICLE, fill, from, to);
        fillLine(db, PROPERTY, fill, from, to);
      })();
      db.pragma("wal_checkpoint(TRUNCATE)");
    }
    db.exec("ANALYZE");
  } finally {
    db.close();
  }
}

// `node --import tsx bench/fill.ts FILE AGENTS QUOTATIONS` fills one by hand.
if (import.meta.url === `file://${process.argv[1]}`) {
  const [file = "bench-fill.sqlite", agents = "1", quotations = "100000"] = process.argv.slice(2);
  const started = performance.now();
  await fillDatabase(file, {
    agents: Number(agents),
    quotations: Number(quotations),
    now: Date.now(),
    password: "bench-password-1",
  });
  console.log(
    `${file}: ${quotations} quotations of ${agents} agents in ${((performance.now() - started) / 1000).toFixed(1)} s`,
  );
}
