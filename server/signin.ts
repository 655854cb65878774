import type { Agents } from "./agents.ts";
import type { Config } from "./config.ts";
import { messages } from "./messages.ts";
import { dummyHash, verifyPassword } from "./password.ts";
import { isLive, type Sessions } from "./sessions.ts";
import { FailureThrottle } from "./throttle.ts";

const WINDOW_MS = 15 * 60 * 1000;
export const FAILURES_PER_USER = 5;
export const FAILURES_PER_ADDRESS = 20;

const BLOCKED = "blocked";

export type LoginResult =
  | { ok: true; agentId: string; token: string }
  | { ok: false; reason: "refused" | "blocked" | "throttled"; message: string };

export type Verdict = { ok: true } | { ok: false; message: string };

export interface LogoutResult {
  ok: boolean;
  message?: string;
  /** Whether the caller's cookie should be cleared: it names no session worth keeping. */
  clearCookie: boolean;
}

export interface SignIn {
  login(userName: string, password: string, address: string, oldToken?: string): Promise<LoginResult>;
  checkAccess(clientToken: string, agentId: string, token: string | undefined): Verdict;
  /** Whether the token is a live session of this agent, who is not blocked. */
  checkSession(agentId: string, token: string | undefined): Verdict;
  logout(clientToken: string, agentId: string, token: string | undefined): LogoutResult;
  /** Answer of the version check: 1 current, 2 a newer app is published, 0 not accepted. */
  versionStatus(clientToken: string): 0 | 1 | 2;
}

export function createSignIn(
  config: Config,
  agents: Agents,
  sessions: Sessions,
  now: () => number = Date.now,
): SignIn {
  const perUser = new FailureThrottle({ limit: FAILURES_PER_USER, windowMs: WINDOW_MS });
  const perAddress = new FailureThrottle({ limit: FAILURES_PER_ADDRESS, windowMs: WINDOW_MS });
  const lifetimeMs = config.sessionHours * 60 * 60 * 1000;
  // Made up front so the first unknown user name costs no more than a known one.
  const dummy = dummyHash(config.scryptLogN);
  const accepted = (clientToken: string) => config.clientTokens.includes(clientToken);

  function checkSession(agentId: string, token: string | undefined): Verdict {
    const session = token === undefined ? undefined : sessions.find(token);
    if (session === undefined) return { ok: false, message: messages.sessionEnded };
    const live = isLive(session, now());
    if (session.agentId !== agentId) {
      return { ok: false, message: live ? messages.otherAgent : messages.sessionEnded };
    }
    if (session.revokedReason === BLOCKED) return { ok: false, message: messages.blocked };
    if (!live) return { ok: false, message: messages.sessionEnded };
    const agent = agents.find(agentId);
    if (agent === undefined) return { ok: false, message: messages.sessionEnded };
    if (agent.blocked) return { ok: false, message: messages.blocked };
    return { ok: true };
  }

  return {
    async login(userName, password, address, oldToken) {
      const started = now();
      const wait = Math.max(perUser.retryAfter(userName, started), perAddress.retryAfter(address, started));
      if (wait > 0) {
        return { ok: false, reason: "throttled", message: messages.throttled(Math.ceil(wait / 60_000)) };
      }
      // Counted before the slow check, so parallel guesses cannot all slip under the limit.
      perUser.record(userName, started);
      perAddress.record(address, started);

      const agent = agents.find(userName);
      const matches = await verifyPassword(password, agent?.passwordHash ?? (await dummy));
      if (agent === undefined || !matches) {
        return { ok: false, reason: "refused", message: messages.loginRefused };
      }
      if (agent.blocked) return { ok: false, reason: "blocked", message: messages.blocked };

      perUser.reset(userName);
      perAddress.forgiveOne(address);
      if (oldToken !== undefined) sessions.end(oldToken);
      const t = now();
      sessions.purgeExpired(t);
      return { ok: true, agentId: agent.id, token: sessions.create(agent.id, t, lifetimeMs) };
    },

    checkAccess(clientToken, agentId, token) {
      if (!accepted(clientToken)) return { ok: false, message: messages.clientUnknown };
      return checkSession(agentId, token);
    },

    checkSession,

    logout(clientToken, agentId, token) {
      if (!accepted(clientToken)) return { ok: false, message: messages.clientUnknown, clearCookie: false };
      const session = token === undefined ? undefined : sessions.find(token);
      if (token !== undefined && session?.agentId === agentId) {
        sessions.end(token);
        return isLive(session, now())
          ? { ok: true, clearCookie: true }
          : { ok: false, message: messages.noSession, clearCookie: true };
      }
      // A live session of another agent stays; a cookie naming nothing is cleared.
      return {
        ok: false,
        message: messages.noSession,
        clearCookie: token !== undefined && !isLive(session, now()),
      };
    },

    versionStatus(clientToken) {
      if (!accepted(clientToken)) return 0;
      return clientToken === config.publishedClientToken ? 1 : 2;
    },
  };
}

/** Ends an agent's sessions and tells their holders why on their next access check. */
export function revokeForBlock(sessions: Sessions, agentId: string, now: number): number {
  return sessions.revokeAll(agentId, BLOCKED, now);
}
