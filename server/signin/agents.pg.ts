// Agents on PostgreSQL. E-mail addresses are unique in any letter case, by an index on lower(email).

import { type Db, isUniqueViolation } from "../database/postgres.ts";
import { type AgentRow, type Agents, agent, COLUMNS } from "./agents.ts";

/** The statement's change count, or 0 where a unique index refused it. */
async function changed(work: Promise<{ changes: number }>): Promise<number> {
  try {
    // Awaited inside the try, because a promise returned as it is would reject past the catch.
    return (await work).changes;
  } catch (error) {
    // A refused duplicate becomes 0, which the callers' comparison with 1 turns into false. Other
    // database errors still reject.
    if (isUniqueViolation(error)) return 0;
    throw error;
  }
}

export function postgresAgentStore(db: Db): Agents {
  return {
    async find(id) {
      return agent(await db.get<AgentRow>(`SELECT ${COLUMNS} FROM agents WHERE id = ?`, [id]));
    },
    async findByEmail(email) {
      return agent(
        await db.get<AgentRow>(`SELECT ${COLUMNS} FROM agents WHERE lower(email) = lower(?)`, [email]),
      );
    },
    async add(id, passwordHash, now, { email = null, phone = null } = {}) {
      // ON CONFLICT names no target, so a taken id and a taken e-mail address both insert nothing,
      // and add answers false.
      const sql =
        "INSERT INTO agents (id, password_hash, blocked, created_at, email, phone) VALUES (?, ?, 0, ?, ?, ?) ON CONFLICT DO NOTHING";
      return (await changed(db.run(sql, [id, passwordHash, now, email, phone]))) === 1;
    },
    async setBlocked(id, blocked) {
      // The flag is stored as 1 or 0. An unknown id matches no row, so the change count is 0 and
      // the answer false.
      return (
        (await db.run("UPDATE agents SET blocked = ? WHERE id = ?", [blocked ? 1 : 0, id])).changes === 1
      );
    },
    async setPasswordHash(id, passwordHash) {
      return (
        (await db.run("UPDATE agents SET password_hash = ? WHERE id = ?", [passwordHash, id])).changes === 1
      );
    },
    async setEmail(id, email) {
      // An UPDATE has no ON CONFLICT clause, so a taken address raises a unique violation, which
      // changed turns into 0. False therefore means either a missing agent or a taken address.
      return (await changed(db.run("UPDATE agents SET email = ? WHERE id = ?", [email, id]))) === 1;
    },
    async setPhone(id, phone) {
      return (await db.run("UPDATE agents SET phone = ? WHERE id = ?", [phone, id])).changes === 1;
    },
  };
}
