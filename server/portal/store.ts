// What the portal pages read, and the status that the insurer's staff move a quotation on by:
// sent, issued as a policy, paid. The status lives apart from the two quotation tables, keyed by
// the quotation number, so neither table's shape matters to it. Each move is one statement that
// only one of several processes can win; the others are told what the winner did.

import { type Db, dialect, sql } from "../database/db.ts";
import { dayNumberOfDateText } from "./figures.ts";
import { type Tallies, tallies } from "./tallies.ts";

export interface AgentAccount {
  id: string;
  blocked: boolean;
  createdAt: number;
  profile: { fullName: string; branch: string; email: string; phone: string } | null;
}

export interface PortalStore extends Tallies {
  account(agentId: string): Promise<AgentAccount | undefined>;
  /** The name and branch the pages show; the e-mail address and phone stay the agent's own. */
  saveProfile(agentId: string, profile: { fullName: string; branch: string }): Promise<void>;
}

interface AccountRow {
  id: string;
  blocked: number;
  created_at: number;
  full_name: string | null;
  branch: string | null;
  email: string | null;
  phone: string | null;
}

function accountOf(row: AccountRow | undefined): AgentAccount | undefined {
  if (row === undefined) return undefined;
  const profile =
    row.full_name === null
      ? null
      : { fullName: row.full_name, branch: row.branch ?? "", email: row.email ?? "", phone: row.phone ?? "" };
  return { id: row.id, blocked: row.blocked === 1, createdAt: row.created_at, profile };
}

export function portalStore(db: Db): PortalStore {
  return {
    ...tallies(db),
    async saveProfile(agentId, { fullName, branch }) {
      await db.run(sql`INSERT INTO agent_profiles (agent_id, full_name, branch) VALUES (${agentId}, ${fullName}, ${branch})
        ON CONFLICT (agent_id) DO UPDATE SET full_name = excluded.full_name, branch = excluded.branch`);
    },
    // The e-mail address and phone are the agent's own, where its resets go.
    async account(agentId) {
      return accountOf(
        await db.get<AccountRow>(sql`SELECT a.id, a.blocked, a.created_at, p.full_name, p.branch, a.email, a.phone
          FROM agents AS a LEFT JOIN agent_profiles AS p ON p.agent_id = a.id WHERE a.id = ${agentId}`),
      );
    },
  };
}

export type StatusChange =
  | { ok: true; number: string; at: number }
  | { ok: false; reason: "unknown" | "already-issued" | "not-issued" | "already-paid"; at?: number };

/** Moves a quotation on: sent to issued, issued to paid. Each step is taken once. */
export interface QuotationStatus {
  issue(number: string, now: number): Promise<StatusChange>;
  pay(number: string, now: number): Promise<StatusChange>;
}

interface IssuedQuotation {
  agent_id: string;
  premium_idr: number | null;
  cover_to: string;
}

interface StatusRow {
  issued_at: number;
  paid_at: number | null;
}

export function quotationStatus(db: Db): QuotationStatus {
  /** The quotation of either line behind a number, with what its policy keeps. */
  const quotation = (number: string) =>
    db.get<IssuedQuotation>(sql`SELECT agent_id, premium_idr, cover_to FROM vehicle_quotations WHERE number = ${number}
      UNION ALL SELECT agent_id, premium_idr, cover_to FROM property_quotations WHERE number = ${number}`);
  const status = (number: string) =>
    db.get<StatusRow>(sql`SELECT issued_at, paid_at FROM quotation_status WHERE number = ${number}`);
  return {
    async issue(number, now) {
      const policy = await quotation(number);
      if (policy === undefined) return { ok: false, reason: "unknown" };
      // The policy keeps what the pages sort and sum it by; the quotation never changes. Two
      // issuing at once: the second insert waits for the first's commit, then takes nothing.
      const { changes } = await db.run(
        sql`INSERT INTO quotation_status (number, issued_at, agent_id, premium_idr, cover_end)
          VALUES (${number}, ${now}, ${policy.agent_id}, ${policy.premium_idr}, ${dayNumberOfDateText(policy.cover_to)})
          ON CONFLICT (number) DO NOTHING`,
      );
      if (changes === 1) return { ok: true, number, at: now };
      const current = await status(number);
      return {
        ok: false,
        reason: "already-issued",
        ...(current === undefined ? {} : { at: current.issued_at }),
      };
    },

    async pay(number, now) {
      // Paid no earlier than issued, even when the clock has been set back meanwhile.
      const later = dialect(db, {
        sqlite: sql`max(${now}, issued_at)`,
        postgres: sql`GREATEST(${now}, issued_at)`,
      });
      const paid = await db.get<{ paid_at: number }>(
        sql`UPDATE quotation_status SET paid_at = ${later} WHERE number = ${number} AND paid_at IS NULL RETURNING paid_at`,
      );
      if (paid !== undefined) return { ok: true, number, at: paid.paid_at };
      if ((await quotation(number)) === undefined) return { ok: false, reason: "unknown" };
      const current = await status(number);
      // Issued only after the update found it unissued: it was not issued when asked.
      if (current?.paid_at == null) return { ok: false, reason: "not-issued" };
      return { ok: false, reason: "already-paid", at: current.paid_at };
    },
  };
}
