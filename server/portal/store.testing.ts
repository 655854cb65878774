// The portal's stores over a test database of either engine, as the back office builds them.

import type { TestDatabase } from "../engines.testing.ts";
import type { QuotationLine } from "../quotations/columns.ts";
import { type PortalStore, portalStore, type QuotationStatus, quotationStatus } from "./store.ts";

interface PortalStores {
  portal: PortalStore;
  status: QuotationStatus;
  /** Stores a quotation of the line and answers its number. */
  send(line: QuotationLine, fields: Record<string, string>, now: number): Promise<string>;
}

export function portalStores(t: Pick<TestDatabase, "db" | "quotations">): PortalStores {
  return {
    portal: portalStore(t.db),
    status: quotationStatus(t.db),
    send: (line, fields, now) => t.quotations(line).add(fields, now),
  };
}
