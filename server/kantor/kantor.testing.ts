// Test support for the console: staff added straight to the store, signed in through the page,
// forms posted as a browser on this origin sends them, with the page's form token.

import type { FastifyInstance, LightMyRequestResponse } from "fastify";
import { TEST_LOG_N } from "../app.testing.ts";
import type { Db } from "../database/db.ts";
import type { QuotationLine } from "../quotations/columns.ts";
import { hashPassword } from "../signin/password.ts";
import { CLI_ACTOR } from "./log.ts";
import { type Role, staffStore } from "./staff.ts";

export const STAFF_PASSWORD = "tujuh-gajah-menari";
/** The origin of a request `inject` makes. */
const OWN_ORIGIN = "http://localhost";

export async function addStaff(db: Db, name: string, role: Role, password = STAFF_PASSWORD): Promise<void> {
  await staffStore(db).add(name, await hashPassword(password, TEST_LOG_N), role, Date.now(), CLI_ACTOR);
}

export function postForm(
  app: FastifyInstance,
  url: string,
  fields: Record<string, string>,
  { cookie, origin = OWN_ORIGIN }: { cookie?: string; origin?: string | null } = {},
): Promise<LightMyRequestResponse> {
  return app.inject({
    method: "POST",
    url,
    payload: new URLSearchParams(fields).toString(),
    headers: {
      "content-type": "application/x-www-form-urlencoded",
      ...(origin === null ? {} : { origin }),
      ...(cookie === undefined ? {} : { cookie }),
    },
  });
}

/** A signed-in staff member: the cookie to send, and the token of the session's forms. */
export interface StaffBrowser {
  cookie: string;
  token: string;
  get(url: string): Promise<LightMyRequestResponse>;
  post(url: string, fields?: Record<string, string>): Promise<LightMyRequestResponse>;
}

export async function signIn(
  app: FastifyInstance,
  name: string,
  password = STAFF_PASSWORD,
): Promise<StaffBrowser> {
  const reply = await postForm(app, "/kantor/masuk", { nama: name, sandi: password });
  if (reply.statusCode !== 303) throw new Error(`sign-in of ${name} answered ${reply.statusCode}`);
  const header = reply.headers["set-cookie"];
  const cookie = (Array.isArray(header) ? header[0] : header)?.split(";", 1)[0] as string;
  const page = await app.inject({ url: "/kantor/penawaran", headers: { cookie } });
  const token = /name="token" value="([^"]+)"/.exec(page.body)?.[1];
  if (token === undefined) throw new Error("the page carries no form token");
  return {
    cookie,
    token,
    get: (url) => app.inject({ url, headers: { cookie } }),
    post: (url, fields = {}) => postForm(app, url, { token, ...fields }, { cookie }),
  };
}

/** A quotation's fields: each key its own text, the agent's and the customer's as given. */
export function quotationFields(
  line: QuotationLine,
  agent: string,
  customer: string,
  premium = "1.500.000",
): Record<string, string> {
  const customerKey = line.keys.find((key) => line.columns[key] === "customer_name") as string;
  const totalKey = line.keys.find((key) => line.columns[key] === "total_premium") as string;
  return Object.fromEntries(
    line.keys.map((key) => [
      key,
      key === line.agentKey
        ? agent
        : key === customerKey
          ? customer
          : key === totalKey
            ? premium
            : `isi ${key}`,
    ]),
  );
}
