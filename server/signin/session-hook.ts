// The one place a request's session is read: the hook takes the session cookie, checks it
// against the agent the route says the request names, and hands the route the outcome. No
// route reads the cookie itself.

import cookie from "@fastify/cookie";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { SESSION_COOKIE } from "./cookies.ts";
import type { SignIn, Verdict } from "./signin.ts";

/** How a route that acts for one agent names that agent, and answers when the session does not hold. */
interface SessionRule {
  /** The agent the request names; undefined when it names none. May refuse a malformed request. */
  agentOf(request: FastifyRequest): string | undefined;
  /** Answers a request without a live session of that agent; the route then does not run. Without
   * it the route runs and reads the verdict. */
  refuse?(request: FastifyRequest, reply: FastifyReply, message: string): FastifyReply;
}

interface RequestSession {
  /** The token of the request's session cookie, if it sent one. */
  token: string | undefined;
  /** The agent the request names, on routes with a session rule. */
  agent: string | undefined;
  /** Whether the token is a live session of that agent, on routes with a session rule. */
  verdict: Verdict | undefined;
}

/** Why a request that names no agent has no session. */
const NO_AGENT = "no agent named";

declare module "fastify" {
  interface FastifyContextConfig {
    session?: SessionRule;
  }
  interface FastifyRequest {
    session: RequestSession;
  }
}

/** Adds cookies and the session hook to every route registered on `app` after it. */
export async function sessionHook(app: FastifyInstance, signIn: SignIn): Promise<void> {
  // The plugin's own hook also writes the cookies a route sets (11.1.0 adds no writer without it);
  // it parses only a request that carries a Cookie header.
  await app.register(cookie, { hook: "preHandler" });
  app.decorateRequest("session", null as unknown as RequestSession);
  // A callback rather than an async hook: a route without a rule goes on in the same turn.
  app.addHook("preHandler", (request, reply, done) => {
    const token = request.headers.cookie === undefined ? undefined : cookiesOf(app, request)[SESSION_COOKIE];
    const rule = request.routeOptions.config.session;
    if (rule === undefined) {
      request.session = { token, agent: undefined, verdict: undefined };
      return done();
    }
    const decided = (verdict: Verdict) => {
      request.session = { token, agent, verdict };
      if (verdict.ok || rule.refuse === undefined) return done();
      rule.refuse(request, reply, verdict.message);
    };
    let agent: string | undefined;
    try {
      agent = rule.agentOf(request);
    } catch (error) {
      return done(error as Error);
    }
    if (agent === undefined) return decided({ ok: false, message: NO_AGENT });
    signIn.checkSession(agent, token).then(decided, done);
  });
}

function cookiesOf(app: FastifyInstance, request: FastifyRequest): Record<string, string | undefined> {
  request.cookies ??= app.parseCookie(request.headers.cookie ?? "");
  return request.cookies;
}
