// `npm run bench`: every figure measured side by side in one run, each with its budget.

import { startBackOffice } from "../tests/e2e/backoffice.ts";
import { attackBench } from "./attacks.ts";
import { calculatorBench } from "./calculator.ts";
import { draftBench } from "./drafts.ts";
import { engineBench } from "./engines.ts";
import { kantorBench } from "./kantor.ts";
import { lighthouseBench } from "./lighthouse.ts";
import { loadBench } from "./load.ts";
import { loginBench } from "./login.ts";
import { pdfBench } from "./pdf.ts";
import { portalBench, startBench } from "./portal.ts";
import { postgresFloorBench, postgresRestartBench } from "./postgres.ts";
import type { BenchRow } from "./rows.ts";

function format(value: number): string {
  if (Number.isInteger(value)) return value.toLocaleString("en-US");
  return Math.abs(value) >= 100 ? value.toFixed(0) : value.toPrecision(3);
}

function print(rows: BenchRow[]): void {
  const width = Math.max(...rows.map((r) => r.name.length));
  console.log(`${"figure".padEnd(width)}  ${"value".padStart(14)}  ${"unit".padEnd(10)}  budget`);
  for (const r of rows) {
    console.log(
      `${r.name.padEnd(width)}  ${format(r.value).padStart(14)}  ${r.unit.padEnd(10)}  ${r.budget.padEnd(16)}  ${r.ok ? "ok" : "OVER BUDGET"}`,
    );
  }
}

const office = await startBackOffice();
try {
  const rows = [
    ...(await loginBench(office.url)),
    ...(await calculatorBench(office.url)),
    ...(await draftBench(office.url)),
    ...(await pdfBench(office.url)),
    ...(await engineBench()),
    ...(await lighthouseBench(office.url)),
    // The back office under load starts one of its own, at the production password cost.
    ...(await loadBench()),
    // Starts, and the portal pages on databases of 100 k and 1 M quotations filled by SQL.
    ...(await startBench()),
    ...(await portalBench()),
    // The staff console's pages and export on 1 M quotations, on SQLite and on PostgreSQL.
    ...(await kantorBench()),
    // A cluster of its own, with production durability: the yardstick for quotations on PostgreSQL,
    // with 1, 2 and 4 processes on it; then the availability of two through its restart.
    ...(await postgresFloorBench()),
    ...(await postgresRestartBench()),
    // Each attack starts a back office of its own, at the production password cost.
    ...(await attackBench()),
  ];
  print(rows);
  if (rows.some((r) => !r.ok)) process.exitCode = 1;
} finally {
  await office.stop();
}
