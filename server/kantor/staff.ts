// The insurer's staff who work in the console: accounts apart from the agents', each with a
// role, and their sessions. The session token lives only in the staff member's cookie; the table
// keeps its SHA-256, so a copy of the database opens no session.

import { hash, randomBytes, timingSafeEqual } from "node:crypto";
import { type Db, sql } from "../database/db.ts";
import { agentIdProblem } from "../signin/agents.ts";
import { digest, TOKEN } from "../signin/sessions.ts";
import { CLI_ACTOR, writeLog } from "./log.ts";

export const ROLES = ["admin", "petugas"] as const;
export type Role = (typeof ROLES)[number];
export const isRole = (text: string): text is Role => (ROLES as readonly string[]).includes(text);

interface StaffMember {
  name: string;
  role: Role;
  blocked: boolean;
  createdAt: number;
}

interface StaffRow {
  name: string;
  password_hash: string;
  role: Role;
  blocked: number;
  created_at: number;
}

/** A live session: whose, and the token that proves a form came from one of its pages. */
export interface StaffSession {
  name: string;
  role: Role;
  expiresAt: number;
  formToken: string;
}

/** How long a staff session lasts: a working day. */
export const STAFF_SESSION_MS = 8 * 60 * 60 * 1000;

/** Why a text cannot be a staff name, or undefined when it can. */
export function staffNameProblem(name: string): string | undefined {
  if (name === CLI_ACTOR) return `"${CLI_ACTOR}" stands for the commands in the log`;
  return agentIdProblem(name);
}

/**
 * The token a session's forms carry: derived from the session's own token, so nothing more is
 * stored, and not from its stored digest, so the database gives neither away.
 */
function formTokenOf(token: string): string {
  return hash("sha256", `kantor-form\n${token}`, "base64url");
}

export function sameFormToken(sent: string, expected: string): boolean {
  const a = Buffer.from(sent);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

const member = (row: StaffRow): StaffMember => ({
  name: row.name,
  role: row.role,
  blocked: row.blocked === 1,
  createdAt: row.created_at,
});

export interface Staff {
  find(name: string): Promise<(StaffMember & { passwordHash: string }) | undefined>;
  list(): Promise<StaffMember[]>;
  /** False when a staff member of that name exists already. */
  add(name: string, passwordHash: string, role: Role, now: number, actor: string): Promise<boolean>;
  /** A block ends every session of the staff member at once. False when there is no such name. */
  setBlocked(name: string, blocked: boolean, now: number, actor: string): Promise<boolean>;
  /**
   * Starts a session and writes the sign-in to the log, provided the staff member still has the
   * password hash that was checked and is not blocked; undefined otherwise.
   */
  startSession(name: string, passwordHash: string, now: number): Promise<string | undefined>;
  /** The live session of a token, of a staff member who is not blocked. */
  session(token: string | undefined, now: number): Promise<StaffSession | undefined>;
  endSession(token: string): Promise<void>;
}

export function staffStore(db: Db): Staff {
  return {
    async find(name) {
      const row = await db.get<StaffRow>(
        sql`SELECT name, password_hash, role, blocked, created_at FROM staff WHERE name = ${name}`,
      );
      return row === undefined ? undefined : { ...member(row), passwordHash: row.password_hash };
    },
    async list() {
      const rows = await db.all<StaffRow>(
        sql`SELECT name, password_hash, role, blocked, created_at FROM staff ORDER BY name`,
      );
      return rows.map(member);
    },
    add(name, passwordHash, role, now, actor) {
      return db.transaction(async (tx) => {
        const added = await tx.run(
          sql`INSERT INTO staff (name, password_hash, role, blocked, created_at)
            VALUES (${name}, ${passwordHash}, ${role}, 0, ${now}) ON CONFLICT DO NOTHING`,
        );
        if (added.changes !== 1) return false;
        await writeLog(tx, { at: now, actor, action: "staff-add", subject: `${name} (${role})` });
        return true;
      });
    },
    setBlocked(name, blocked, now, actor) {
      return db.transaction(async (tx) => {
        const changed = await tx.run(sql`UPDATE staff SET blocked = ${blocked ? 1 : 0} WHERE name = ${name}`);
        if (changed.changes !== 1) return false;
        if (blocked) await tx.run(sql`DELETE FROM staff_sessions WHERE staff_name = ${name}`);
        await writeLog(tx, {
          at: now,
          actor,
          action: blocked ? "staff-block" : "staff-unblock",
          subject: name,
        });
        return true;
      });
    },
    startSession(name, passwordHash, now) {
      const token = randomBytes(32).toString("base64url");
      return db.transaction(async (tx) => {
        await tx.run(sql`DELETE FROM staff_sessions WHERE expires_at <= ${now}`);
        // One statement, so a block or a new password that lands during the check is seen.
        const started = await tx.run(
          sql`INSERT INTO staff_sessions (token_hash, staff_name, created_at, expires_at)
            SELECT ${digest(token)}, name, ${now}, ${now + STAFF_SESSION_MS} FROM staff
            WHERE name = ${name} AND password_hash = ${passwordHash} AND blocked = 0`,
        );
        if (started.changes !== 1) return undefined;
        await writeLog(tx, { at: now, actor: name, action: "signin", subject: "" });
        return token;
      });
    },
    async session(token, now) {
      if (token === undefined || !TOKEN.test(token)) return undefined;
      const row = await db.get<{ name: string; role: Role; expires_at: number }>(
        sql`SELECT s.name, s.role, t.expires_at FROM staff_sessions t JOIN staff s ON s.name = t.staff_name
          WHERE t.token_hash = ${digest(token)} AND t.expires_at > ${now} AND s.blocked = 0`,
      );
      return row === undefined
        ? undefined
        : { name: row.name, role: row.role, expiresAt: row.expires_at, formToken: formTokenOf(token) };
    },
    async endSession(token) {
      if (!TOKEN.test(token)) return;
      await db.run(sql`DELETE FROM staff_sessions WHERE token_hash = ${digest(token)}`);
    },
  };
}
