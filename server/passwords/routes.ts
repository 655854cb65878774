// The routes of the password change and reset. Handlers read the request and answer; the work is
// done by the password module.

import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from "fastify";
import { gantiPasswordForm, lupaPasswordForm } from "../../src/contract/account-forms.ts";
import { endpoints } from "../../src/contract/endpoints.ts";
import { wireKeys } from "../../src/contract/field-table.ts";
import { serviceRoute } from "../http/endpoint-routes.ts";
import { formFields } from "../http/form.ts";
import { kirimanReply as reply } from "../http/kiriman.ts";
import { passwordMessages as text } from "./messages.ts";
import { type Passwords, RESET_PATH } from "./passwords.ts";
import { RESET_PAGE_HEADERS, resetForm, resetNote } from "./reset-page.ts";

/** How long a stop waits for the work after reset answers. */
const DELIVERIES_AT_STOP_MS = 5000;

/** The password change, the reset request and the reset page; the endpoints answer in `kiriman`. */
export const passwordRoutes: FastifyPluginAsync<{ passwords: Passwords }> = async (app, { passwords }) => {
  // A stop lets the deliveries under way write their links and messages before the database
  // closes, but a database that does not answer holds it up no longer than this.
  app.addHook("onClose", async () => {
    let timer: NodeJS.Timeout | undefined;
    const bound = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, DELIVERIES_AT_STOP_MS);
    });
    await Promise.race([passwords.settled(), bound]);
    clearTimeout(timer);
  });
  // The agent is field b; the refusal reads as the service's other answers to a password change.
  const session = {
    agentOf: (request: FastifyRequest) => formFields(request.body, wireKeys(gantiPasswordForm)).b,
    refuse: (_request: FastifyRequest, response: FastifyReply, message: string) =>
      response.send(
        reply({ ok: false, message: text.passwordNotChanged(`${message}.`), sessionEnded: true }),
      ),
  };
  serviceRoute(app, endpoints.gantiPassword, { config: { session } }, async (request) => {
    const { a, b } = formFields(request.body, wireKeys(gantiPasswordForm));
    return reply(await passwords.change(b, a, request.session.token, request.ip));
  });

  serviceRoute(app, endpoints.lupaPassword, {}, async (request, response) => {
    const { a } = formFields(request.body, wireKeys(lupaPasswordForm));
    const { answer, deliver } = await passwords.requestReset(a, request.ip);
    // The answer leaves before the look-up and the writes, so its timing tells nothing.
    response.send({ success: 1, kiriman: answer });
    // On the next turn, so the answer is written out before the look-up and the writes run.
    setImmediate(deliver);
    return response;
  });

  app.get(RESET_PATH, async (request, response) => {
    const token = tokenOf(request.query);
    const open = await passwords.resetOpen(token);
    return response
      .code(open ? 200 : 410)
      .headers(RESET_PAGE_HEADERS)
      .send(open ? resetForm(token) : resetNote(text.resetLinkInvalid));
  });

  app.post(RESET_PATH, async (request, response) => {
    const { token, password, password2 } = formFields(request.body, ["token", "password", "password2"]);
    response.headers(RESET_PAGE_HEADERS);
    if (password !== password2) {
      const open = await passwords.resetOpen(token);
      return response
        .code(open ? 200 : 410)
        .send(open ? resetForm(token, text.resetPasswordsDiffer) : resetNote(text.resetLinkInvalid));
    }
    const outcome = await passwords.reset(token, password, request.ip);
    if (outcome.ok) return response.send(resetNote(outcome.message));
    if (!outcome.linkValid) return response.code(410).send(resetNote(outcome.message));
    return response.send(resetForm(token, outcome.message));
  });
};

function tokenOf(query: unknown): string {
  const token =
    typeof query === "object" && query !== null ? (query as { token?: unknown }).token : undefined;
  return typeof token === "string" ? token : "";
}
