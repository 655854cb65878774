// The demo agent's history on PostgreSQL, written in the transaction that adds the agent.

import type { Db } from "../database/postgres.ts";
import { postgresPropertyQuotationStore, postgresVehicleQuotationStore } from "../quotations/store.pg.ts";
import type { QuotationStore } from "../quotations/store.ts";
import { postgresAgentStore } from "../signin/agents.pg.ts";
import { DEMO_PHONE, DEMO_PROFILE, demoHistory } from "./demo-history.ts";
import { postgresProfiles, postgresQuotationStatus } from "./store.pg.ts";

/**
 * Writes the demo agent's profile, phone and back-dated quotations through PostgreSQL stores that
 * are all built on the caller's `tx`, so these rows stand or fall with that transaction. Each
 * quotation is added first, because `issue` and `pay` need the number that `add` returns.
 */
export async function addPostgresDemoHistory(tx: Db, agentId: string, now: number): Promise<void> {
  const quotations = {
    vehicle: postgresVehicleQuotationStore(tx),
    property: postgresPropertyQuotationStore(tx),
  } as Record<string, QuotationStore<string>>;
  const status = postgresQuotationStatus(tx);
  await postgresProfiles(tx).saveProfile(agentId, DEMO_PROFILE);
  await postgresAgentStore(tx).setPhone(agentId, DEMO_PHONE);
  for (const { line, fields, receivedAt, issuedAt, paidAt } of demoHistory(agentId, now)) {
    // Awaited one by one, so quotations are added oldest first, the order `demoHistory` gives.
    const number = await (quotations[line.line] as QuotationStore<string>).add(fields, receivedAt);
    if (issuedAt !== undefined) await status.issue(number, issuedAt);
    if (paidAt !== undefined) await status.pay(number, paidAt);
  }
}
