// What the portal pages read, and the status moves, on PostgreSQL. Each move is one statement
// that only one of several processes can win; the others are told what the winner did.

import type { Db } from "../database/postgres.ts";
import { dayNumberOfDateText } from "./figures.ts";
import {
  ACCOUNT_SQL,
  type AccountRow,
  accountOf,
  ISSUE_SQL,
  ISSUED_QUOTATION_SQL,
  type IssuedQuotation,
  type PortalStore,
  type QuotationStatus,
  SAVE_PROFILE_SQL,
  STATUS_SQL,
  type StatusRow,
} from "./store.ts";
import { postgresTallies } from "./tallies.pg.ts";

/** The name and branch the pages show, kept when an approved applicant registers. */
export function postgresProfiles(db: Db): Pick<PortalStore, "saveProfile"> {
  return {
    async saveProfile(agentId, { fullName, branch }) {
      await db.run(SAVE_PROFILE_SQL, [agentId, fullName, branch]);
    },
  };
}

export function postgresPortalStore(db: Db): PortalStore {
  return {
    ...postgresTallies(db),
    ...postgresProfiles(db),
    account: async (agentId) => accountOf(await db.get<AccountRow>(ACCOUNT_SQL, [agentId])),
  };
}

export function postgresQuotationStatus(db: Db): QuotationStatus {
  const quotation = (number: string) => db.get<IssuedQuotation>(ISSUED_QUOTATION_SQL, [number, number]);
  const status = (number: string) => db.get<StatusRow>(STATUS_SQL, [number]);
  return {
    async issue(number, now) {
      const policy = await quotation(number);
      if (policy === undefined) return { ok: false, reason: "unknown" };
      const coverEnd = dayNumberOfDateText(policy.cover_to);
      // Two issuing at once: the second insert waits for the first's commit, then takes nothing.
      const { changes } = await db.run(`${ISSUE_SQL} ON CONFLICT (number) DO NOTHING`, [
        number,
        now,
        policy.agent_id,
        policy.premium_idr,
        coverEnd,
      ]);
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
      const paid = await db.get<{ paid_at: number }>(
        `UPDATE quotation_status SET paid_at = GREATEST(?, issued_at)
         WHERE number = ? AND paid_at IS NULL RETURNING paid_at`,
        [now, number],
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
