import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from "fastify";
import { endpoints } from "../../src/contract/endpoints.ts";
import { serviceRoute } from "../http/endpoint-routes.ts";
import { ReplyError } from "../http/errors.ts";
import { formFields } from "../http/form.ts";
import { messages } from "../messages.ts";
import type { Config } from "../settings/config.ts";
import { clearedSessionCookie, sessionCookie } from "./cookies.ts";
import type { SignIn } from "./signin.ts";

interface AuthRouteOptions {
  config: Config;
  signIn: SignIn;
}

export const authRoutes: FastifyPluginAsync<AuthRouteOptions> = async (app, { config, signIn }) => {
  const secure = (request: FastifyRequest) =>
    config.cookieSecure === "auto" ? request.protocol === "https" : config.cookieSecure;

  serviceRoute(app, endpoints.login, {}, async (request, reply) => {
    const { kuvoUSID, kuvoPSW } = formFields(request.body, ["kuvoUSID", "kuvoPSW"]);
    const result = await signIn.login(kuvoUSID, kuvoPSW, request.ip, request.session.token);
    if (!result.ok) {
      // The attempted name is not logged: people type passwords into it.
      request.log.info({ outcome: result.reason }, "login refused");
      // An error status, so the app says the connection failed and the agent tries again,
      // rather than that the password was wrong.
      if (result.reason === "busy") reply.code(503).header("retry-after", "1");
      return { success: 0, message: result.message };
    }
    request.log.info({ agent: result.agentId }, "login accepted");
    sessionCookie(reply, result.token, config.sessionHours * 3600, secure(request));
    return { success: 1, loginResponse: [{ userid: result.agentId }] };
  });

  const actions: Record<string, (request: FastifyRequest, reply: FastifyReply) => object | Promise<object>> =
    {
      checkAccess(request) {
        const { loginToken } = formFields(request.body, ["loginToken", "userid"]);
        // The session hook has checked the session against userid.
        const verdict = signIn.clientAccepted(loginToken)
          ? (request.session.verdict ?? { ok: false, message: messages.sessionEnded })
          : { ok: false, message: messages.clientUnknown };
        return verdict.ok ? { success: 1 } : { success: 0, message: verdict.message };
      },
      async logout(request, reply) {
        const { loginToken, userid } = formFields(request.body, ["loginToken", "userid"]);
        const result = await signIn.logout(loginToken, userid, request.session.token);
        if (result.clearCookie) clearedSessionCookie(reply, secure(request));
        if (result.ok) request.log.info({ agent: userid }, "logout");
        return result.ok ? { success: 1 } : { success: 0, message: result.message };
      },
    };
  // The access check names its agent in userid; the action decides what the session's verdict is for.
  const access = {
    config: {
      session: {
        agentOf(request: FastifyRequest) {
          const userid = (request.body as Record<string, unknown> | null)?.userid;
          return typeof userid === "string" ? userid : undefined;
        },
      },
    },
  };
  // One route answers both actions of a location, so it serves the two rows of that path.
  for (const endpoint of [endpoints.checkAccessMain, endpoints.checkAccessQuotation]) {
    serviceRoute(app, endpoint, access, async (request, reply) => {
      const { action } = formFields(request.body, ["action"]);
      const handler = Object.hasOwn(actions, action) ? actions[action] : undefined;
      if (handler === undefined) throw new ReplyError(400, messages.unknownAction);
      return handler(request, reply);
    });
  }
};

/** The version check: it names no agent and reads no session. */
export const versionRoutes: FastifyPluginAsync<Pick<AuthRouteOptions, "signIn">> = async (
  app,
  { signIn },
) => {
  // Every screen asks as it opens; an answer is no news.
  serviceRoute(app, endpoints.cekVersion, { config: { quietLog: true } }, async (request) => {
    const { loginToken } = formFields(request.body, ["loginToken"]);
    const status = signIn.versionStatus(loginToken);
    return status === 0 ? { success: 0, message: messages.clientUnknown } : { success: status };
  });
};
