// What the portal pages read, and the status that the insurer's staff move a quotation on by:
// sent, issued as a policy, paid. The status lives apart from the two quotation tables, keyed by
// the quotation number, so neither table's shape matters to it.

import type { Database } from "../database/database.ts";
import type { Awaitable, Settled } from "../database/engine.ts";
import { dayNumberOfDateText } from "./figures.ts";
import { type Tallies, tallies } from "./tallies.ts";

export interface AgentAccount {
  id: string;
  blocked: boolean;
  createdAt: number;
  profile: { fullName: string; branch: string; email: string; phone: string } | null;
}

export interface PortalStore extends Tallies {
  account(agentId: string): Awaitable<AgentAccount | undefined>;
  /** The name and branch the pages show; the e-mail address and phone stay the agent's own. */
  saveProfile(agentId: string, profile: { fullName: string; branch: string }): Awaitable<void>;
}

export interface AccountRow {
  id: string;
  blocked: number;
  created_at: number;
  full_name: string | null;
  branch: string | null;
  email: string | null;
  phone: string | null;
}

// The e-mail address and phone are the agent's own, where its resets go.
export const ACCOUNT_SQL = `SELECT a.id, a.blocked, a.created_at, p.full_name, p.branch, a.email, a.phone
  FROM agents AS a LEFT JOIN agent_profiles AS p ON p.agent_id = a.id WHERE a.id = ?`;

export const SAVE_PROFILE_SQL = `INSERT INTO agent_profiles (agent_id, full_name, branch) VALUES (?, ?, ?)
  ON CONFLICT (agent_id) DO UPDATE SET full_name = excluded.full_name, branch = excluded.branch`;

export function accountOf(row: AccountRow | undefined): AgentAccount | undefined {
  if (row === undefined) return undefined;
  const profile =
    row.full_name === null
      ? null
      : { fullName: row.full_name, branch: row.branch ?? "", email: row.email ?? "", phone: row.phone ?? "" };
  return { id: row.id, blocked: row.blocked === 1, createdAt: row.created_at, profile };
}

export function portalStore(db: Database): Settled<PortalStore> {
  const account = db.prepare<[string], AccountRow>(ACCOUNT_SQL);
  const saveProfile = db.prepare<[string, string, string]>(SAVE_PROFILE_SQL);
  return {
    ...tallies(db),
    saveProfile(agentId, { fullName, branch }) {
      saveProfile.run(agentId, fullName, branch);
    },
    account: (agentId) => accountOf(account.get(agentId)),
  };
}

export type StatusChange =
  | { ok: true; number: string; at: number }
  | { ok: false; reason: "unknown" | "already-issued" | "not-issued" | "already-paid"; at?: number };

/** Moves a quotation on: sent to issued, issued to paid. Each step is taken once. */
export interface QuotationStatus {
  issue(number: string, now: number): Awaitable<StatusChange>;
  pay(number: string, now: number): Awaitable<StatusChange>;
}

export interface IssuedQuotation {
  agent_id: string;
  premium_idr: number | null;
  cover_to: string;
}

/** The quotation of either line behind a number, with what its policy keeps. */
export const ISSUED_QUOTATION_SQL = `SELECT agent_id, premium_idr, cover_to FROM vehicle_quotations WHERE number = ?
  UNION ALL SELECT agent_id, premium_idr, cover_to FROM property_quotations WHERE number = ?`;

export interface StatusRow {
  issued_at: number;
  paid_at: number | null;
}

export const STATUS_SQL = "SELECT issued_at, paid_at FROM quotation_status WHERE number = ?";

// The policy keeps what the pages sort and sum it by; the quotation never changes.
export const ISSUE_SQL = `INSERT INTO quotation_status (number, issued_at, agent_id, premium_idr, cover_end)
  VALUES (?, ?, ?, ?, ?)`;

export function quotationStatus(db: Database): Settled<QuotationStatus> {
  const quotation = db.prepare<[string, string], IssuedQuotation>(ISSUED_QUOTATION_SQL);
  const exists = (number: string) => quotation.get(number, number) !== undefined;
  const status = db.prepare<[string], StatusRow>(STATUS_SQL);
  const insertIssued = db.prepare<[string, number, string, number | null, number | null]>(ISSUE_SQL);
  const setPaid = db.prepare<[number, string]>(
    "UPDATE quotation_status SET paid_at = ? WHERE number = ? AND paid_at IS NULL",
  );

  const issue = db.transaction((number: string, now: number): StatusChange => {
    const policy = quotation.get(number, number);
    if (policy === undefined) return { ok: false, reason: "unknown" };
    const current = status.get(number);
    if (current !== undefined) return { ok: false, reason: "already-issued", at: current.issued_at };
    insertIssued.run(number, now, policy.agent_id, policy.premium_idr, dayNumberOfDateText(policy.cover_to));
    return { ok: true, number, at: now };
  });

  const pay = db.transaction((number: string, now: number): StatusChange => {
    if (!exists(number)) return { ok: false, reason: "unknown" };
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
