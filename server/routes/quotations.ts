/*
 * Takes vehicle and property quotations posted as forms and stores them for the agent they name.
 * Both paths share one handler, which differs only in the line's columns and the store. It checks
 * field lengths, then the session, and only then hands the write to the group commit, so a refused
 * quotation never reaches a store.
 */
import type { FastifyPluginAsync } from "fastify";
import { SESSION_ENDED_FIELD } from "../../src/contract/replies.ts";
import { readCookie, SESSION_COOKIE } from "../cookies.ts";
import { ReplyError } from "../errors.ts";
import { formFields } from "../form.ts";
import type { GroupCommit } from "../group-commit.ts";
import { messages } from "../messages.ts";
import type { QuotationLine } from "../quotation-columns.ts";
import {
  PROPERTY,
  type PropertyQuotations,
  type QuotationStore,
  VEHICLE,
  type VehicleQuotations,
} from "../quotations.ts";
import type { SignIn } from "../signin.ts";

export interface QuotationRouteOptions {
  signIn: SignIn;
  vehicleQuotations: VehicleQuotations;
  propertyQuotations: PropertyQuotations;
  /** Commits quotations that arrive together in one transaction. */
  writes: GroupCommit;
  now: () => number;
}

export const quotationRoutes: FastifyPluginAsync<QuotationRouteOptions> = async (
  app,
  { signIn, vehicleQuotations, propertyQuotations, writes, now },
) => {
  const route = <K extends string>(path: string, line: QuotationLine<K>, store: QuotationStore<K>) =>
    // The route's own line says what came of a quotation; the request line adds nothing to it.
    app.post(path, { config: { quietLog: true } }, async (request) => {
      const fields = formFields(request.body, line.keys);
      for (const key of line.keys) {
        // A field exactly at its maximum passes; one character more refuses the whole quotation.
        if (fields[key].length > line.maxLength[key]) throw new ReplyError(400, messages.fieldTooLong(key));
      }
      const agent = fields[line.agentKey];
      const verdict = signIn.checkSession(agent, readCookie(request.headers.cookie, SESSION_COOKIE));
      // 200, not 403: the app takes an error status for a lost connection and would not say why.
      if (!verdict.ok) {
        request.log.info({ reason: verdict.message, line: line.line }, "quotation refused");
        return {
          success: 0,
          kiriman: messages.quotationNotReceived(verdict.message),
          [SESSION_ENDED_FIELD]: 1,
        };
      }
      // The clock is read when the write runs, not when the request arrives. Success is logged and
      // answered only after run resolves; if it rejects, the error leaves the handler and no
      // quotation number is sent.
      const number = await writes.run(() => store.add(fields, now()));
      request.log.info({ agent, quotation: number }, "quotation received");
      return { success: 1, kiriman: messages.quotationReceived(number) };
    });
  route("/tavi-connect/engine/kendaraan.php", VEHICLE, vehicleQuotations);
  route("/tavi-connect/engine/properti.php", PROPERTY, propertyQuotations);
};
