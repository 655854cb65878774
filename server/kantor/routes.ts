// The staff console at /kantor/: its own cookie and session, refused to any other (an agent's
// session opens nothing here), every page behind a live staff session, every change a POST from
// this origin carrying the session's form token.

import { readFileSync } from "node:fs";
import cookie from "@fastify/cookie";
import type { FastifyPluginAsync, FastifyRequest } from "fastify";
import type { Db } from "../database/db.ts";
import { DatabaseUnavailable } from "../database/unavailable.ts";
import { ReplyError, unavailableReply } from "../http/errors.ts";
import type { Applications } from "../registration/applications.ts";
import { applicationRoutes } from "./application-routes.ts";
import { FORM_TOKEN_FIELD, KANTOR, messagePage, PATHS, page, signInPage } from "./pages.ts";
import { quotationRoutes } from "./quotation-routes.ts";
import { field, html, type KantorContext } from "./replies.ts";
import { SCRIPT } from "./script.ts";
import type { StaffLoginFunction } from "./signin.ts";
import { STAFF_SESSION_MS, type Staff, sameFormToken } from "./staff.ts";

/**
 * Read once, when the module loads: a missing stylesheet stops the import and not a request, and
 * an edit to it shows only after a restart.
 */
const STYLESHEET = readFileSync(new URL("./kantor.css", import.meta.url), "utf8");

/** Over https the cookie is bound to this host alone; over plain http it is kept to the console. */
const SECURE_COOKIE = "__Host-kantor";
const PLAIN_COOKIE = "kantor";

/** Script and styles of this origin only, no frames, forms only to here. */
const POLICY = [
  "default-src 'none'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
  "base-uri 'none'",
].join("; ");

export interface KantorOptions {
  db: Db;
  staff: Staff;
  applications: Applications;
  login: StaffLoginFunction;
  /**
   * "auto" follows the protocol of each request; true or false settles it for them all.
   */
  cookieSecure: boolean | "auto";
  now: () => number;
}

/**
 * Whether a POST comes from a page of this very origin. The console's pages have no referrer, so
 * a browser sends `Origin: null` with their forms and tells the site by Sec-Fetch-Site.
 */
function fromThisOrigin(request: FastifyRequest): boolean {
  const origin = request.headers.origin;
  const site = request.headers["sec-fetch-site"];
  // Without a usable Origin only Sec-Fetch-Site can vouch for the form: "same-site", "cross-site"
  // and a missing header are all refused.
  if (origin === undefined || origin === "null") return site === "same-origin";
  try {
    // The URL parser drops a default port, so a host ending in :443 over https still equals an
    // Origin without a port. The scheme counts too, so request.protocol must be the one the
    // browser used.
    return origin === new URL(`${request.protocol}://${request.host}`).origin;
  } catch {
    // A host that does not parse counts as foreign, so the request gets a 403 and not a server
    // error.
    return false;
  }
}

export const kantorRoutes: FastifyPluginAsync<KantorOptions> = async (app, options) => {
  const { staff, login, now } = options;
  await app.register(cookie);
  const secure = (request: FastifyRequest) =>
    options.cookieSecure === "auto" ? request.protocol === "https" : options.cookieSecure;
  const cookieName = (request: FastifyRequest) => (secure(request) ? SECURE_COOKIE : PLAIN_COOKIE);
  // Browsers drop a __Host- cookie unless it is Secure with path "/", so name, path and flag all
  // follow the same test. Sign-out needs the same options, because a cookie is replaced only under
  // its own name and path.
  const cookieOptions = (request: FastifyRequest) =>
    ({
      path: secure(request) ? "/" : KANTOR,
      httpOnly: true,
      sameSite: "strict",
      secure: secure(request),
      // The token is base64url, which needs no escaping, so it goes out unchanged.
      encode: (value: string) => value,
    }) as const;
  const tokenOf = (request: FastifyRequest) => request.cookies[cookieName(request)];

  app.addHook("onRequest", async (request, reply) => {
    // Set before the origin check, so that a refusal carries these headers too.
    reply.header("content-security-policy", POLICY).header("cache-control", "no-store");
    // Only POST is checked, so a handler that changes anything must be a POST. The hook runs
    // before the body is parsed, so a refused form is never read.
    if (request.method === "POST" && !fromThisOrigin(request)) {
      request.log.info({ origin: request.headers.origin }, "console form from elsewhere refused");
      return html(reply, 403, messagePage("Ditolak", "Permintaan ini tidak berasal dari halaman Kantor."));
    }
  });
  // CORS_ORIGINS are the app's: none of them may read a console page with a staff cookie.
  app.addHook("onSend", async (_request, reply) => {
    reply.removeHeader("access-control-allow-origin").removeHeader("access-control-allow-credentials");
  });
  app.setErrorHandler((error, request, reply) => {
    if (error instanceof DatabaseUnavailable) {
      request.log.info({ status: 503, reason: error.message }, "console page refused");
      return html(
        unavailableReply(reply),
        503,
        messagePage("Sibuk", "Server sedang sibuk. Silakan coba lagi sebentar lagi."),
      );
    }
    // An error without a status counts as 500. One with, say, 415 keeps that status but gets the
    // general text below, while its own message stays off the page.
    const status = (error as { statusCode?: number }).statusCode ?? 500;
    if (error instanceof ReplyError || (status >= 400 && status < 500)) {
      return html(
        reply,
        status,
        messagePage("Permintaan tidak valid", "Permintaan ini tidak dapat diproses."),
      );
    }
    request.log.error({ err: error }, "console page failed");
    return html(reply, 500, messagePage("Gagal", "Terjadi kesalahan pada server. Silakan coba lagi nanti."));
  });

  const context: KantorContext = {
    db: options.db,
    applications: options.applications,
    now,
    // Undefined means the redirect is already sent, and the caller must stop there.
    async pageSession(request, reply) {
      const session = await staff.session(tokenOf(request), now());
      if (session === undefined) reply.redirect(PATHS.signIn, 303);
      return session;
    },
    // Undefined means a 401 or 403 page is already sent. The session comes first because the
    // expected form token is derived from its cookie's token.
    async formSession(request, reply) {
      const session = await staff.session(tokenOf(request), now());
      if (session === undefined) {
        html(
          reply,
          401,
          page(
            "Sesi berakhir",
            `<p>Sesi Anda telah berakhir. <a href="${PATHS.signIn}">Masuk kembali</a>.</p>`,
          ),
        );
        return undefined;
      }
      if (!sameFormToken(field(request.body, FORM_TOKEN_FIELD), session.formToken)) {
        request.log.info("console form without its session's token refused");
        html(
          reply,
          403,
          messagePage(
            "Ditolak",
            "Formulir ini tidak berasal dari sesi Anda. Muat ulang halaman lalu coba lagi.",
            session,
          ),
        );
        return undefined;
      }
      return session;
    },
    // True means refused, with the 403 already sent, so the caller must stop; only an admin gets
    // false.
    refusedForRole(session, reply) {
      if (session.role === "admin") return false;
      html(reply, 403, messagePage("Khusus admin", "Hanya admin yang boleh melakukan ini.", session));
      return true;
    },
  };

  // Asks for no session. "no-cache" replaces the hook's "no-store": a browser may keep the file
  // but must revalidate it before use.
  app.get(PATHS.stylesheet, async (_request, reply) =>
    reply.type("text/css; charset=utf-8").header("cache-control", "no-cache").send(STYLESHEET),
  );
  app.get(PATHS.script, async (_request, reply) =>
    reply.type("text/javascript; charset=utf-8").header("cache-control", "no-cache").send(SCRIPT),
  );
  for (const path of [KANTOR, `${KANTOR}/`]) {
    app.get(path, async (request, reply) => {
      const session = await staff.session(tokenOf(request), now());
      return reply.redirect(session === undefined ? PATHS.signIn : PATHS.quotations, 303);
    });
  }
  app.get(PATHS.signIn, async (_request, reply) => html(reply, 200, signInPage()));
  // No session exists yet, so there is no form token to check; the origin check in the hook covers
  // this form.
  app.post(PATHS.signIn, async (request, reply) => {
    const name = field(request.body, "nama");
    const result = await login(name, field(request.body, "sandi"), request.ip);
    if (!result.ok) {
      // The attempted name is not logged: people type passwords into it.
      request.log.info({ outcome: result.reason }, "console sign-in refused");
      const status = result.reason === "busy" ? 503 : result.reason === "throttled" ? 429 : 401;
      if (result.reason === "busy") reply.header("retry-after", "1");
      return html(reply, status, signInPage({ kind: "error", text: result.message }, name));
    }
    request.log.info({ staff: name }, "console sign-in accepted");
    // The cookie's age is in seconds: 28,800,000 ms becomes 28,800, or eight hours. The session's
    // row has its own expiry, which decides whatever the browser keeps.
    reply.setCookie(cookieName(request), result.token, {
      ...cookieOptions(request),
      maxAge: STAFF_SESSION_MS / 1000,
    });
    return reply.redirect(PATHS.quotations, 303);
  });
  app.post(PATHS.signOut, async (request, reply) => {
    const session = await context.formSession(request, reply);
    if (session === undefined) return reply;
    const token = tokenOf(request);
    // The row goes before the cookie, so a kept copy of the token opens nothing afterwards.
    if (token !== undefined) await staff.endSession(token);
    reply.setCookie(cookieName(request), "", { ...cookieOptions(request), maxAge: 0 });
    return reply.redirect(PATHS.signIn, 303);
  });

  // Called directly on this app, so their routes share the hooks and error handler above.
  await quotationRoutes(app, context);
  await applicationRoutes(app, context);
};
