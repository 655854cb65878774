// Password change of a signed-in agent, and the reset of a forgotten password by a link sent to
// the agent's e-mail address.

import type { FastifyBaseLogger } from "fastify";
import type { Database } from "../database/database.ts";
import type { Settled } from "../database/engine.ts";
import { OWN_PATHS } from "../http/endpoint-routes.ts";
import { messages } from "../messages.ts";
import type { Agents } from "../signin/agents.ts";
import { BUSY, type PasswordCheckPool } from "../signin/password.ts";
import type { Sessions } from "../signin/sessions.ts";
import type { SignIn } from "../signin/signin.ts";
import { FailureThrottle } from "../throttle.ts";
import type { Mailer } from "./mail.ts";
import { accountMessages as text } from "./messages.ts";
import { passwordProblem } from "./password-rule.ts";
import type { ResetTokens } from "./reset-tokens.ts";

export const RESET_PATH = OWN_PATHS.resetPage;

const THROTTLE_WINDOW_MS = 15 * 60 * 1000;
export const RESETS_PER_EMAIL = 3;
export const RESETS_PER_CLIENT = 10;

/** Why the sessions of an agent were ended, for the holders' next request. */
const PASSWORD_CHANGED = "password changed";

export type Outcome = { ok: true; message: string } | { ok: false; message: string };

interface PasswordDeps {
  db: Database;
  agents: Settled<Agents>;
  sessions: Settled<Sessions>;
  signIn: SignIn;
  resetTokens: ResetTokens;
  mailer: Mailer;
  scryptLogN: number;
  /** Bounds the scrypt work, shared with the sign-ins. */
  passwordChecks: PasswordCheckPool;
  /** The back office's address as people open it. */
  publicUrl: () => string;
  now: () => number;
  log: FastifyBaseLogger;
}

export interface Passwords {
  /** Sets the agent's new password and ends the agent's other sessions, keeping `sessionToken`'s. */
  change(agentId: string, password: string, sessionToken: string | undefined): Promise<Outcome>;
  /** Sends a reset link when the address is an agent's; the answer never tells which. */
  requestReset(email: string, clientAddress: string): string;
  /** Whether a reset link still works. */
  resetOpen(token: string): boolean;
  /** Sets a new password through a reset link, which is then used up with the agent's sessions. */
  reset(token: string, password: string): Promise<Outcome & { linkValid: boolean }>;
}

export function createPasswords(deps: PasswordDeps): Passwords {
  const { db, agents, sessions, signIn, resetTokens, now, log } = deps;
  const perEmail = new FailureThrottle({ limit: RESETS_PER_EMAIL, windowMs: THROTTLE_WINDOW_MS });
  const perClient = new FailureThrottle({ limit: RESETS_PER_CLIENT, windowMs: THROTTLE_WINDOW_MS });
  const personal = (agentId: string) => [agentId, agents.find(agentId)?.email ?? ""];

  const storeChange = db.transaction((agentId: string, hash: string, keepToken: string) => {
    agents.setPasswordHash(agentId, hash);
    return sessions.revokeOthers(agentId, keepToken, PASSWORD_CHANGED, now());
  });

  const storeReset = db.transaction((token: string, hash: string) => {
    const agentId = resetTokens.use(token, now());
    if (agentId === undefined) return undefined;
    agents.setPasswordHash(agentId, hash);
    sessions.revokeAll(agentId, PASSWORD_CHANGED, now());
    return agentId;
  });

  return {
    async change(agentId, password, sessionToken) {
      const verdict = await signIn.checkSession(agentId, sessionToken);
      if (!verdict.ok) return { ok: false, message: text.passwordNotChanged(`${verdict.message}.`) };
      if (sessionToken === undefined)
        return { ok: false, message: text.passwordNotChanged(messages.sessionEnded) };
      const problem = passwordProblem(password, personal(agentId));
      if (problem !== undefined) return { ok: false, message: text.passwordNotChanged(problem) };
      const hash = await deps.passwordChecks.hash(password, deps.scryptLogN);
      if (hash === BUSY) return { ok: false, message: text.passwordNotChanged(`${messages.busy}.`) };
      // The session may have ended while the hash was worked out.
      const still = await signIn.checkSession(agentId, sessionToken);
      if (!still.ok) return { ok: false, message: text.passwordNotChanged(`${still.message}.`) };
      const ended = storeChange(agentId, hash, sessionToken);
      log.info({ agent: agentId, sessionsEnded: ended }, "password changed");
      return { ok: true, message: text.passwordChanged };
    },

    requestReset(email, clientAddress) {
      const t = now();
      const address = email.trim().toLowerCase();
      if (perEmail.retryAfter(address, t) > 0 || perClient.retryAfter(clientAddress, t) > 0) {
        log.info("password reset throttled");
        return text.resetThrottled;
      }
      perEmail.record(address, t);
      perClient.record(clientAddress, t);
      const agent = address === "" ? undefined : agents.findByEmail(address);
      if (agent === undefined || agent.blocked || agent.email === null) {
        log.info({ known: false }, "password reset requested");
        return text.resetRequested;
      }
      const token = resetTokens.create(agent.id, t);
      const link = `${deps.publicUrl()}${RESET_PATH}?token=${token}`;
      // Not awaited: a slow mail server must not tell a known address from an unknown one.
      deps.mailer
        .send({ to: agent.email, subject: text.resetSubject, text: text.resetMail(agent.id, link) })
        .catch((error: unknown) =>
          log.error(
            { agent: agent.id, reason: error instanceof Error ? error.message : "unknown" },
            "reset message not sent",
          ),
        );
      log.info({ agent: agent.id }, "password reset requested");
      return text.resetRequested;
    },

    resetOpen(token) {
      return resetTokens.agentOf(token, now()) !== undefined;
    },

    async reset(token, password) {
      const agentId = resetTokens.agentOf(token, now());
      if (agentId === undefined) return { ok: false, linkValid: false, message: text.resetLinkInvalid };
      const problem = passwordProblem(password, personal(agentId));
      if (problem !== undefined) return { ok: false, linkValid: true, message: problem };
      const hash = await deps.passwordChecks.hash(password, deps.scryptLogN);
      if (hash === BUSY) return { ok: false, linkValid: true, message: messages.busy };
      if (storeReset(token, hash) === undefined) {
        return { ok: false, linkValid: false, message: text.resetLinkInvalid };
      }
      log.info({ agent: agentId }, "password reset");
      return { ok: true, linkValid: false, message: text.resetDone };
    },
  };
}
