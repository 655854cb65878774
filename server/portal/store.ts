// What the portal pages read, and the status that the insurer's staff move a quotation on by:
// sent, issued as a policy, paid. The status lives apart from the two quotation tables, keyed by
// the quotation number, so neither table's shape matters to it.

import type { Database } from "../database/database.ts";

export type Line = "vehicle" | "property";

export interface PortalQuotation {
  number: string;
  line: Line;
  /** Milliseconds since the epoch. */
  receivedAt: number;
  customerName: string;
  /** The total premium as sent, grouped by the sender's locale; "-" or empty for none. */
  premiumText: string;
  /** Date texts as sent: "05 March 2026". */
  coverFrom: string;
  coverTo: string;
  issuedAt: number | null;
  paidAt: number | null;
}

export interface AgentAccount {
  id: string;
  blocked: boolean;
  createdAt: number;
  profile: { fullName: string; branch: string; email: string; phone: string } | null;
}

interface QuotationRow {
  number: string;
  line: Line;
  received_at: number;
  customer_name: string;
  total_premium: string;
  cover_from: string;
  cover_to: string;
  issued_at: number | null;
  paid_at: number | null;
}

// Only these columns of the quotation tables are read.
const QUOTATIONS_OF_AGENT = `
  SELECT q.number, q.line, q.received_at, q.customer_name, q.total_premium, q.cover_from, q.cover_to,
         s.issued_at, s.paid_at
  FROM (
    SELECT number, 'vehicle' AS line, agent_id, received_at, customer_name, total_premium, cover_from, cover_to
      FROM vehicle_quotations
    UNION ALL
    SELECT number, 'property' AS line, agent_id, received_at, customer_name, total_premium, cover_from, cover_to
      FROM property_quotations
  ) AS q
  LEFT JOIN quotation_status AS s ON s.number = q.number
  WHERE q.agent_id = ?
  ORDER BY q.received_at, q.number`;

export interface PortalStore {
  /** Every quotation of the agent, oldest first, with its status. */
  quotationsOf(agentId: string): PortalQuotation[];
  account(agentId: string): AgentAccount | undefined;
  /** The name and branch the pages show; the e-mail address and phone stay the agent's own. */
  saveProfile(agentId: string, profile: { fullName: string; branch: string }): void;
}

export function portalStore(db: Database): PortalStore {
  const quotations = db.prepare<[string], QuotationRow>(QUOTATIONS_OF_AGENT);
  const account = db.prepare<
    [string],
    {
      id: string;
      blocked: number;
      created_at: number;
      full_name: string | null;
      branch: string | null;
      email: string | null;
      phone: string | null;
    }
  >(
    // The e-mail address and phone are the agent's own, where its resets go.
    `SELECT a.id, a.blocked, a.created_at, p.full_name, p.branch, a.email, a.phone
     FROM agents AS a LEFT JOIN agent_profiles AS p ON p.agent_id = a.id WHERE a.id = ?`,
  );
  const saveProfile = db.prepare<[string, string, string]>(
    `INSERT INTO agent_profiles (agent_id, full_name, branch) VALUES (?, ?, ?)
     ON CONFLICT (agent_id) DO UPDATE SET full_name = excluded.full_name, branch = excluded.branch`,
  );
  return {
    saveProfile(agentId, { fullName, branch }) {
      saveProfile.run(agentId, fullName, branch);
    },
    quotationsOf(agentId) {
      return quotations.all(agentId).map((row) => ({
        number: row.number,
        line: row.line,
        receivedAt: row.received_at,
        customerName: row.customer_name,
        premiumText: row.total_premium,
        coverFrom: row.cover_from,
        coverTo: row.cover_to,
        issuedAt: row.issued_at,
        paidAt: row.paid_at,
      }));
    },
    account(agentId) {
      const row = account.get(agentId);
      if (row === undefined) return undefined;
      const profile =
        row.full_name === null
          ? null
          : {
              fullName: row.full_name,
              branch: row.branch ?? "",
              email: row.email ?? "",
              phone: row.phone ?? "",
            };
      return { id: row.id, blocked: row.blocked === 1, createdAt: row.created_at, profile };
    },
  };
}

export type StatusChange =
  | { ok: true; number: string; at: number }
  | { ok: false; reason: "unknown" | "already-issued" | "not-issued" | "already-paid"; at?: number };

/** Moves a quotation on: sent to issued, issued to paid. Each step is taken once. */
export function quotationStatus(db: Database) {
  const exists = db.prepare<[string, string], { number: string }>(
    `SELECT number FROM vehicle_quotations WHERE number = ?
     UNION ALL SELECT number FROM property_quotations WHERE number = ?`,
  );
  const status = db.prepare<[string], { issued_at: number; paid_at: number | null }>(
    "SELECT issued_at, paid_at FROM quotation_status WHERE number = ?",
  );
  const insertIssued = db.prepare<[string, number]>(
    "INSERT INTO quotation_status (number, issued_at) VALUES (?, ?)",
  );
  const setPaid = db.prepare<[number, string]>(
    "UPDATE quotation_status SET paid_at = ? WHERE number = ? AND paid_at IS NULL",
  );

  const issue = db.transaction((number: string, now: number): StatusChange => {
    if (exists.get(number, number) === undefined) return { ok: false, reason: "unknown" };
    const current = status.get(number);
    if (current !== undefined) return { ok: false, reason: "already-issued", at: current.issued_at };
    insertIssued.run(number, now);
    return { ok: true, number, at: now };
  });

  const pay = db.transaction((number: string, now: number): StatusChange => {
    if (exists.get(number, number) === undefined) return { ok: false, reason: "unknown" };
    const current = status.get(number);
    if (current === undefined) return { ok: false, reason: "not-issued" };
    if (current.paid_at !== null) return { ok: false, reason: "already-paid", at: current.paid_at };
    // Paid no earlier than issued, even when the clock has been set back meanwhile.
    const at = Math.max(now, current.issued_at);
    setPaid.run(at, number);
    return { ok: true, number, at };
  });

  return { issue, pay };
}
