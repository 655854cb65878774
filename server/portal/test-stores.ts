// The portal's stores over a test database of either engine, as the wiring builds them.

import { isPostgres } from "../database/postgres.ts";
import type { QuotationLine } from "../quotations/columns.ts";
import { postgresPropertyQuotationStore, postgresVehicleQuotationStore } from "../quotations/store.pg.ts";
import { quotationStore } from "../quotations/store.ts";
import type { TestDatabase } from "../test-engines.ts";
import { postgresPortalStore, postgresQuotationStatus } from "./store.pg.ts";
import { type PortalStore, portalStore, type QuotationStatus, quotationStatus } from "./store.ts";

interface PortalStores {
  portal: PortalStore;
  status: QuotationStatus;
  /** Stores a quotation of the line and answers its number. */
  send(line: QuotationLine, fields: Record<string, string>, now: number): Promise<string>;
}

/**
 * The engine is told from the handle itself, so a caller passes no more than `db`. The SQLite and
 * the Postgres stores come back behind the same three members.
 */
export function portalStores({ db }: Pick<TestDatabase, "db">): PortalStores {
  if (!isPostgres(db)) {
    return {
      portal: portalStore(db),
      status: quotationStatus(db),
      // Being async, it turns anything thrown while the store is built or adds into a rejection.
      send: async (line, fields, now) => quotationStore(db, line).add(fields, now),
    };
  }
  const lines = { vehicle: postgresVehicleQuotationStore(db), property: postgresPropertyQuotationStore(db) };
  return {
    portal: postgresPortalStore(db),
    status: postgresQuotationStatus(db),
    // `line.line` picks the store. The cast is there because plain string keys do not prove which
    // line they belong to, so the caller must pass the fields of that very line.
    send: async (line, fields, now) => lines[line.line].add(fields as never, now),
  };
}
