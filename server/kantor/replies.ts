// What the console's sections share: the context they work in and the reply of a page.

import type { FastifyReply, FastifyRequest } from "fastify";
import type { Db } from "../database/db.ts";
import type { Applications } from "../registration/applications.ts";
import type { StaffSession } from "./staff.ts";

/** What the sections of the console get to work with. */
export interface KantorContext {
  db: Db;
  applications: Applications;
  now: () => number;
  /** The staff session of a page request; undefined once the reply has sent the way to sign in. */
  pageSession(request: FastifyRequest, reply: FastifyReply): Promise<StaffSession | undefined>;
  /** The session of a POST whose form token holds; undefined once the reply has refused it. */
  formSession(request: FastifyRequest, reply: FastifyReply): Promise<StaffSession | undefined>;
  /** Refuses a staff member who is not an admin; true when it did. */
  refusedForRole(session: StaffSession, reply: FastifyReply): boolean;
}

export function html(reply: FastifyReply, status: number, body: string): FastifyReply {
  return reply.code(status).type("text/html; charset=utf-8").send(body);
}

/** One value of a query or form field: "" when absent or sent more than once. */
export function field(source: unknown, name: string): string {
  const value = (source as Record<string, unknown> | null)?.[name];
  return typeof value === "string" ? value : "";
}
