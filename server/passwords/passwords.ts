// Password change of a signed-in agent, and the reset of a forgotten password by a link sent to
// the agent's e-mail address.

import type { FastifyBaseLogger } from "fastify";
import { OWN_PATHS } from "../http/endpoint-routes.ts";
import { messages } from "../messages.ts";
import type { Agents } from "../signin/agents.ts";
import { MAX_EMAIL } from "../signin/contact.ts";
import { BUSY, type PasswordCheckPool } from "../signin/password.ts";
import type { SignIn } from "../signin/signin.ts";
import { addressGroup } from "../throttle.ts";
import { passwordMessages as text } from "./messages.ts";
import { passwordProblem } from "./password-rule.ts";
import type { PasswordWrites } from "./password-writes.ts";
import type { ResetRequests } from "./reset-requests.ts";
import type { ResetThrottle } from "./reset-throttle.ts";
import type { ResetTokens } from "./reset-tokens.ts";

export const RESET_PATH = OWN_PATHS.resetPage;

/** `sessionEnded`: refused for want of a live session; the agent may sign in again and resend. */
export type Outcome = { ok: true; message: string } | { ok: false; message: string; sessionEnded?: true };

interface PasswordDeps {
  agents: Agents;
  signIn: SignIn;
  resetTokens: ResetTokens;
  /** The writes of a change and of a reset, each in one transaction. */
  writes: PasswordWrites;
  throttle: ResetThrottle;
  /** A reset's link and message, written in one transaction under the cap of messages. */
  requests: ResetRequests;
  /** Told once a message was queued, for the relay to send it now. */
  queued: () => void;
  /** Where the work after the reset answers runs, so a stop can let it end. */
  deliveries: Deliveries;
  scryptLogN: number;
  /** Bounds the scrypt work, shared with the sign-ins. */
  passwordChecks: PasswordCheckPool;
  /** The back office's address as people open it. */
  publicUrl: () => string;
  now: () => number;
  log: FastifyBaseLogger;
}

/** The work that follows reset answers, under way; each piece logs its own failure. */
export class Deliveries {
  readonly #running = new Set<Promise<void>>();

  run(work: () => Promise<void>): void {
    const running: Promise<void> = work().finally(() => this.#running.delete(running));
    this.#running.add(running);
  }

  /** Pieces of work under way. */
  get underWay(): number {
    return this.#running.size;
  }

  /** Resolves once every piece of work started so far, and any it started, has ended. */
  async settled(): Promise<void> {
    while (this.#running.size > 0) await Promise.allSettled([...this.#running]);
  }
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
   * Answers a reset request; its `deliver` queues a link when the address is an agent's and has
   * not had its messages. Neither the answer nor its timing tells which: the look-up and the
   * writes come after the answer.
   */
  requestReset(email: string, clientAddress: string): Promise<ResetRequest>;
  /** Whether a reset link still works. */
  resetOpen(token: string): Promise<boolean>;
  /** Sets a new password through a reset link, which is then used up with the agent's sessions. */
  reset(token: string, password: string, clientAddress: string): Promise<Outcome & { linkValid: boolean }>;
  /** Resolves once the deliveries under way have ended. */
  settled(): Promise<void>;
}

export function createPasswords(deps: PasswordDeps): Passwords {
  const { agents, signIn, resetTokens, writes, throttle, now, log } = deps;
  const nothing = () => {};
  const personal = async (agentId: string) => [agentId, (await agents.find(agentId))?.email ?? ""];
  const resetMessage = (agentId: string, to: string, token: string) => ({
    to,
    subject: text.resetSubject,
    text: text.resetMail(agentId, `${deps.publicUrl()}${RESET_PATH}?token=${token}`),
  });

  async function deliver(address: string, t: number): Promise<void> {
    try {
      const done =
        address === ""
          ? { outcome: "unknown" as const }
          : await deps.requests.request(address, resetMessage, t);
      if (done.outcome === "unknown") {
        log.info({ known: false }, "password reset requested");
        return;
      }
      // Over the cap nothing was written: the links already sent stay as they were.
      log.info({ agent: done.agentId, capped: done.outcome === "capped" }, "password reset requested");
      if (done.outcome === "queued") deps.queued();
    } catch (error) {
      // Nothing was promised but the neutral answer, and the transaction left nothing behind.
      log.error({ reason: error instanceof Error ? error.message : "unknown" }, "password reset not handled");
    }
  }

  return {
    async change(agentId, password, sessionToken, clientAddress) {
      const verdict = await signIn.checkSession(agentId, sessionToken);
      if (!verdict.ok) {
        return { ok: false, message: text.passwordNotChanged(`${verdict.message}.`), sessionEnded: true };
      }
      if (sessionToken === undefined)
        return { ok: false, message: text.passwordNotChanged(messages.sessionEnded), sessionEnded: true };
      const problem = passwordProblem(password, await personal(agentId));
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
      const ended = await writes.change(agentId, hash, sessionToken, now());
      // Ended by another request, here or in another process, between the check and the write.
      if (ended === undefined) {
        return {
          ok: false,
          message: text.passwordNotChanged(`${messages.sessionEnded}.`),
          sessionEnded: true,
        };
      }
      log.info({ agent: agentId, sessionsEnded: ended }, "password changed");
      return { ok: true, message: text.passwordChanged };
    },

    async requestReset(email, clientAddress) {
      const t = now();
      const address = email.trim().toLowerCase();
      // No agent's address is longer; it never reaches a table.
      if (address.length > MAX_EMAIL) return { answer: text.resetRequested, deliver: nothing };
      if (!(await throttle.admit(addressGroup(clientAddress), address, t))) {
        log.info("password reset throttled");
        return { answer: text.resetThrottled, deliver: nothing };
      }
      // Under way from now, so a stop right after the answer still waits for it.
      let start: () => void = nothing;
      const started = new Promise<void>((resolve) => {
        start = resolve;
      });
      deps.deliveries.run(async () => {
        await started;
        await deliver(address, now());
      });
      return { answer: text.resetRequested, deliver: start };
    },

    async resetOpen(token) {
      return (await resetTokens.agentOf(token, now())) !== undefined;
    },

    async reset(token, password, clientAddress) {
      const agentId = await resetTokens.agentOf(token, now());
      if (agentId === undefined) return { ok: false, linkValid: false, message: text.resetLinkInvalid };
      const problem = passwordProblem(password, await personal(agentId));
      if (problem !== undefined) return { ok: false, linkValid: true, message: problem };
      // A valid link is as good as a session for the places kept for the agents.
      const claim = { group: addressGroup(clientAddress), trusted: true };
      const hash = await deps.passwordChecks.hash(password, deps.scryptLogN, claim);
      if (hash === BUSY) return { ok: false, linkValid: true, message: messages.busy };
      if ((await writes.reset(token, hash, now())) === undefined) {
        return { ok: false, linkValid: false, message: text.resetLinkInvalid };
      }
      log.info({ agent: agentId }, "password reset");
      return { ok: true, linkValid: false, message: text.resetDone };
    },

    settled: () => deps.deliveries.settled(),
  };
}
