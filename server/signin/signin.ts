import { messages } from "../messages.ts";
import type { Config } from "../settings/config.ts";
import { addressGroup, type CheckOutcome, LoginThrottle, type ThrottleRules } from "../throttle.ts";
import { type Agents, MAX_AGENT_ID_LENGTH } from "./agents.ts";
import { BUSY, dummyHash, type PasswordCheckPool } from "./password.ts";
import { isLive, type Sessions } from "./sessions.ts";
import type { SignInThrottle } from "./throttle.pg.ts";

const BLOCKED = "blocked";

type LoginResult =
  | { ok: true; agentId: string; token: string }
  | { ok: false; reason: "refused" | "blocked" | "throttled" | "busy"; message: string };

export type Verdict = { ok: true } | { ok: false; message: string };

interface LogoutResult {
  ok: boolean;
  message?: string;
  /** Whether the caller's cookie should be cleared: it names no session worth keeping. */
  clearCookie: boolean;
}

export interface SignIn {
  login(userName: string, password: string, address: string, oldToken?: string): Promise<LoginResult>;
  /** Whether the app's client token is one the service accepts. */
  clientAccepted(clientToken: string): boolean;
  /** Whether the token is a live session of this agent, who is not blocked. */
  checkSession(agentId: string, token: string | undefined): Promise<Verdict>;
  logout(clientToken: string, agentId: string, token: string | undefined): Promise<LogoutResult>;
  /** Answer of the version check: 1 current, 2 a newer app is published, 0 not accepted. */
  versionStatus(clientToken: string): 0 | 1 | 2;
}

interface SignInOptions {
  passwordChecks: PasswordCheckPool;
  now?: () => number;
  /** Waits out a throttle delay; a timer unless a test replaces it. */
  wait?: (ms: number) => Promise<void>;
  throttleRules?: ThrottleRules;
  /** Where attempts are counted; in this process's memory unless given. */
  throttle?: SignInThrottle;
}

const timer = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export function createSignIn(
  config: Config,
  agents: Agents,
  sessions: Sessions,
  { passwordChecks, now = Date.now, wait = timer, throttleRules, throttle: shared }: SignInOptions,
): SignIn {
  const throttle: SignInThrottle = shared ?? new LoginThrottle(throttleRules);
  const lifetimeMs = config.sessionHours * 60 * 60 * 1000;
  // Made up front so the first unknown user name costs no more than a known one.
  const dummy = dummyHash(config.scryptLogN);
  const accepted = (clientToken: string) => config.clientTokens.includes(clientToken);

  async function checkSession(agentId: string, token: string | undefined): Promise<Verdict> {
    const session = token === undefined ? undefined : await sessions.find(token);
    if (session === undefined) return { ok: false, message: messages.sessionEnded };
    const live = isLive(session, now());
    if (session.agentId !== agentId) {
      return { ok: false, message: live ? messages.otherAgent : messages.sessionEnded };
    }
    if (session.revokedReason === BLOCKED) return { ok: false, message: messages.blocked };
    if (!live) return { ok: false, message: messages.sessionEnded };
    const agent = session.agent === undefined ? await agents.find(agentId) : session.agent;
    if (agent === undefined || agent === null) return { ok: false, message: messages.sessionEnded };
    if (agent.blocked) return { ok: false, message: messages.blocked };
    return { ok: true };
  }

  return {
    async login(userName, password, address, oldToken) {
      // No agent has a longer name: refused before it reaches a table or a password check.
      if (userName.length > MAX_AGENT_ID_LENGTH) {
        return { ok: false, reason: "refused", message: messages.loginRefused };
      }
      // A live session vouches for its holder signing in again: her address's count never holds
      // her back. Another agent's session vouches for nothing, or it would lift the count for
      // guesses at colleagues' passwords.
      const session = oldToken === undefined ? undefined : await sessions.find(oldToken);
      const vouched =
        isLive(session, now()) && session.agent?.blocked === false && session.agentId === userName;
      const admission = await throttle.admit(userName, address, now, vouched);
      if (!admission.admitted) {
        const minutes = Math.ceil(admission.retryAfterMs / 60_000);
        return { ok: false, reason: "throttled", message: messages.throttled(minutes) };
      }
      let outcome: CheckOutcome = "unchecked";
      try {
        if (admission.delayMs > 0) await wait(admission.delayMs);
        const agent = await agents.find(userName);
        const trusted = admission.known || vouched;
        const claim = { group: addressGroup(address), trusted };
        const matches = await passwordChecks.verify(password, agent?.passwordHash ?? (await dummy), claim);
        if (matches === BUSY) {
          // Counted against a stranger's address, so a flood closes itself; never against hers.
          outcome = trusted ? "unchecked" : "busy";
          return { ok: false, reason: "busy", message: messages.busy };
        }
        if (agent === undefined || !matches) {
          outcome = "failure";
          return { ok: false, reason: "refused", message: messages.loginRefused };
        }
        outcome = "success";
        if (agent.blocked) return { ok: false, reason: "blocked", message: messages.blocked };
        if (oldToken !== undefined) await sessions.end(oldToken);
        const t = now();
        await sessions.purgeExpired(t);
        const token = await sessions.create(agent.id, agent.passwordHash, t, lifetimeMs);
        if (token === undefined) {
          // Blocked, removed or given a new password while the check ran.
          return (await agents.find(agent.id))?.blocked
            ? { ok: false, reason: "blocked", message: messages.blocked }
            : { ok: false, reason: "refused", message: messages.loginRefused };
        }
        return { ok: true, agentId: agent.id, token };
      } finally {
        await admission.settle(outcome);
      }
    },

    clientAccepted: accepted,

    checkSession,

    async logout(clientToken, agentId, token) {
      if (!accepted(clientToken)) return { ok: false, message: messages.clientUnknown, clearCookie: false };
      const session = token === undefined ? undefined : await sessions.find(token);
      if (token !== undefined && session?.agentId === agentId) {
        await sessions.end(token);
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
export function revokeForBlock<S extends Sessions>(
  sessions: S,
  agentId: string,
  now: number,
): ReturnType<S["revokeAll"]> {
  return sessions.revokeAll(agentId, BLOCKED, now) as ReturnType<S["revokeAll"]>;
}

/** After an unblock the sessions ended by the block are of no more use: they go. */
export function forgetRevoked<S extends Sessions>(
  sessions: S,
  agentId: string,
): ReturnType<S["removeRevoked"]> {
  return sessions.removeRevoked(agentId) as ReturnType<S["removeRevoked"]>;
}
