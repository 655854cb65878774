import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from "fastify";
import { ReplyError } from "../http/errors.ts";
import { formFields } from "../http/form.ts";
import { messages } from "../messages.ts";
import type { Config } from "../settings/config.ts";
import { clearedSessionCookie, readCookie, SESSION_COOKIE, sessionCookie } from "./cookies.ts";
import type { SignIn } from "./signin.ts";

export interface AuthRouteOptions {
  config: Config;
  signIn: SignIn;
}

const BASES = ["/tavi-connect/engine", "/sfa_services_dev"] as const;

export const authRoutes: FastifyPluginAsync<AuthRouteOptions> = async (app, { config, signIn }) => {
  const secure = (request: FastifyRequest) =>
    config.cookieSecure === "auto" ? request.protocol === "https" : config.cookieSecure;
  const sessionToken = (request: FastifyRequest) => readCookie(request.headers.cookie, SESSION_COOKIE);

  app.post("/tavi-connect/engine/login-agent.php", async (request, reply) => {
    const { kuvoUSID, kuvoPSW } = formFields(request.body, ["kuvoUSID", "kuvoPSW"]);
    const result = await signIn.login(kuvoUSID, kuvoPSW, request.ip, sessionToken(request));
    if (!result.ok) {
      // The attempted name is not logged: people type passwords into it.
      request.log.info({ outcome: result.reason }, "login refused");
      // An error status, so the app says the connection failed and the agent tries again,
      // rather than that the password was wrong.
      if (result.reason === "busy") reply.code(503).header("retry-after", "1");
      return { success: 0, message: result.message };
    }
    request.log.info({ agent: result.agentId }, "login accepted");
    reply.header("set-cookie", sessionCookie(result.token, config.sessionHours * 3600, secure(request)));
    return { success: 1, loginResponse: [{ userid: result.agentId }] };
  });

  const actions: Record<string, (request: FastifyRequest, reply: FastifyReply) => object> = {
    checkAccess(request) {
      const { loginToken, userid } = formFields(request.body, ["loginToken", "userid"]);
      const verdict = signIn.checkAccess(loginToken, userid, sessionToken(request));
      return verdict.ok ? { success: 1 } : { success: 0, message: verdict.message };
    },
    logout(request, reply) {
      const { loginToken, userid } = formFields(request.body, ["loginToken", "userid"]);
      const result = signIn.logout(loginToken, userid, sessionToken(request));
      if (result.clearCookie) reply.header("set-cookie", clearedSessionCookie(secure(request)));
      if (result.ok) request.log.info({ agent: userid }, "logout");
      return result.ok ? { success: 1 } : { success: 0, message: result.message };
    },
  };

  for (const base of BASES) {
    app.post(`${base}/access.php`, async (request, reply) => {
      const { action } = formFields(request.body, ["action"]);
      const handler = Object.hasOwn(actions, action) ? actions[action] : undefined;
      if (handler === undefined) throw new ReplyError(400, messages.unknownAction);
      return handler(request, reply);
    });

    // Every screen asks as it opens; an answer is no news.
    app.post(`${base}/cek_version.php`, { config: { quietLog: true } }, async (request) => {
      const { loginToken } = formFields(request.body, ["loginToken"]);
      const status = signIn.versionStatus(loginToken);
      return status === 0 ? { success: 0, message: messages.clientUnknown } : { success: status };
    });
  }
};
