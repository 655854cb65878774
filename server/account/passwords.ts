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
import { addressGroup, FailureThrottle } from "../throttle.ts";
import { MAX_EMAIL } from "./contact.ts";
import type { Mailer } from "./mail.ts";
import { accountMessages as text } from "./messages.ts";
import { passwordProblem } from "./password-rule.ts";
import type { ResetTokens } from "./reset-tokens.ts";

export const RESET_PATH = OWN_PATHS.resetPage;

const THROTTLE_WINDOW_MS = 15 * 60 * 1000;
/** Requests for one e-mail address from one client before that pair must wait out the window. */
export const RESETS_PER_EMAIL = 3;
export const RESETS_PER_CLIENT = 10;
/** Requests for one e-mail address from all clients above which each further one is slowed. */
export const RESETS_EMAIL_CEILING = 10;
const FIRST_DELAY_MS = 1000;
const MAX_DELAY_MS = 10_000;

/** Why the sessions of an agent were ended, for the holders' next request. */
const PASSWORD_CHANGED = "password changed";

/** `sessionEnded`: refused for want of a live session; the agent may sign in again and resend. */
export type Outcome = { ok: true; message: string } | { ok: false; message: string; sessionEnded?: true };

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
  /** Waits out a slowed reset request; a timer unless a test replaces it. */
  wait?: (ms: number) => Promise<void>;
  log: FastifyBaseLogger;
}

/** The answer to a reset request, and the work it starts, done once the answer has gone. */
interface ResetRequest {
  answer: string;
  deliver(): void;
}

export interface Passwords {
  /** Sets the agent's new password and ends the agent's other sessions, keeping `sessionToken`'s. */
  change(
    agentId: string,
    password: string,
    sessionToken: string | undefined,
    clientAddress: string,
  ): Promise<Outcome>;
  /**
   * Answers a reset request; its `deliver` sends a link when the address is an agent's. Neither
   * the answer nor its timing tells which: the look-up and the writes come after the answer.
   */
  requestReset(email: string, clientAddress: string): Promise<ResetRequest>;
  /** Whether a reset link still works. */
  resetOpen(token: string): boolean;
  /** Sets a new password through a reset link, which is then used up with the agent's sessions. */
  reset(token: string, password: string, clientAddress: string): Promise<Outcome & { linkValid: boolean }>;
}

export function createPasswords(deps: PasswordDeps): Passwords {
  const { db, agents, sessions, signIn, resetTokens, now, log } = deps;
  const wait = deps.wait ?? ((ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)));
  // Per client and address pair, so others asking for her address never stop her own request;
  // over all clients an address is only slowed.
  const perPair = new FailureThrottle({ limit: RESETS_PER_EMAIL, windowMs: THROTTLE_WINDOW_MS });
  const perClient = new FailureThrottle({ limit: RESETS_PER_CLIENT, windowMs: THROTTLE_WINDOW_MS });
  const perEmail = new FailureThrottle({ limit: RESETS_EMAIL_CEILING, windowMs: THROTTLE_WINDOW_MS });
  const nothing = () => {};
  const personal = (agentId: string) => [agentId, agents.find(agentId)?.email ?? ""];

  const storeChange = db.transaction((agentId: string, hash: string, keepToken: string) => {
    agents.setPasswordHash(agentId, hash);
    // A link asked for with the old password must not set another one.
    resetTokens.endAll(agentId, now());
    return sessions.revokeOthers(agentId, keepToken, PASSWORD_CHANGED, now());
  });

  const storeReset = db.transaction((token: string, hash: string) => {
    const agentId = resetTokens.use(token, now());
    if (agentId === undefined) return undefined;
    agents.setPasswordHash(agentId, hash);
    sessions.revokeAll(agentId, PASSWORD_CHANGED, now());
    return agentId;
  });

  function deliver(address: string, t: number): void {
    const agent = address === "" ? undefined : agents.findByEmail(address);
    if (agent === undefined || agent.blocked || agent.email === null) {
      log.info({ known: false }, "password reset requested");
      return;
    }
    const token = resetTokens.create(agent.id, t);
    const link = `${deps.publicUrl()}${RESET_PATH}?token=${token}`;
    // Not awaited: a slow mail server must not hold anything up.
    deps.mailer
      .send({ to: agent.email, subject: text.resetSubject, text: text.resetMail(agent.id, link) })
      .catch((error: unknown) =>
        log.error(
          { agent: agent.id, reason: error instanceof Error ? error.message : "unknown" },
          "reset message not sent",
        ),
      );
    log.info({ agent: agent.id }, "password reset requested");
  }

  return {
    async change(agentId, password, sessionToken, clientAddress) {
      const verdict = await signIn.checkSession(agentId, sessionToken);
      if (!verdict.ok) {
        return { ok: false, message: text.passwordNotChanged(`${verdict.message}.`), sessionEnded: true };
      }
      if (sessionToken === undefined)
        return { ok: false, message: text.passwordNotChanged(messages.sessionEnded), sessionEnded: true };
      const problem = passwordProblem(password, personal(agentId));
      if (problem !== undefined) return { ok: false, message: text.passwordNotChanged(problem) };
      // A live session may take the places kept for the agents.
      const claim = { group: addressGroup(clientAddress), trusted: true };
      const hash = await deps.passwordChecks.hash(password, deps.scryptLogN, claim);
      if (hash === BUSY) return { ok: false, message: text.passwordNotChanged(`${messages.busy}.`) };
      // The session may have ended while the hash was worked out.
      const still = await signIn.checkSession(agentId, sessionToken);
      if (!still.ok) {
        return { ok: false, message: text.passwordNotChanged(`${still.message}.`), sessionEnded: true };
      }
      const ended = storeChange(agentId, hash, sessionToken);
      log.info({ agent: agentId, sessionsEnded: ended }, "password changed");
      return { ok: true, message: text.passwordChanged };
    },

    async requestReset(email, clientAddress) {
      const t = now();
      const address = email.trim().toLowerCase();
      // No agent's address is longer; it never reaches a table.
      if (address.length > MAX_EMAIL) return { answer: text.resetRequested, deliver: nothing };
      const client = addressGroup(clientAddress);
      if (perPair.retryAfter(`${client}\n${address}`, t) > 0 || perClient.retryAfter(client, t) > 0) {
        log.info("password reset throttled");
        return { answer: text.resetThrottled, deliver: nothing };
      }
      perPair.record(`${client}\n${address}`, t);
      perClient.record(client, t);
      perEmail.record(address, t);
      const above = perEmail.count(address, t) - RESETS_EMAIL_CEILING;
      if (above > 0) await wait(Math.min(FIRST_DELAY_MS * 2 ** Math.min(above - 1, 30), MAX_DELAY_MS));
      return { answer: text.resetRequested, deliver: () => deliver(address, now()) };
    },

    resetOpen(token) {
      return resetTokens.agentOf(token, now()) !== undefined;
    },

    async reset(token, password, clientAddress) {
      const agentId = resetTokens.agentOf(token, now());
      if (agentId === undefined) return { ok: false, linkValid: false, message: text.resetLinkInvalid };
      const problem = passwordProblem(password, personal(agentId));
      if (problem !== undefined) return { ok: false, linkValid: true, message: problem };
      // A valid link is as good as a session for the places kept for the agents.
      const claim = { group: addressGroup(clientAddress), trusted: true };
      const hash = await deps.passwordChecks.hash(password, deps.scryptLogN, claim);
      if (hash === BUSY) return { ok: false, linkValid: true, message: messages.busy };
      if (storeReset(token, hash) === undefined) {
        return { ok: false, linkValid: false, message: text.resetLinkInvalid };
      }
      log.info({ agent: agentId }, "password reset");
      return { ok: true, linkValid: false, message: text.resetDone };
    },
  };
}
