import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from "fastify";
import { endpoints } from "../../src/contract/endpoints.ts";
import { SESSION_ENDED_FIELD } from "../../src/contract/replies.ts";
import { serviceRoute } from "../http/endpoint-routes.ts";
import { formFields } from "../http/form.ts";
import { requestKey } from "../idempotency/keys.ts";
import { messages } from "../messages.ts";
import { PROPERTY, type QuotationLine, VEHICLE } from "./columns.ts";
import type { KeyedQuotationStore, QuotationStores } from "./engines.ts";

export interface QuotationRouteOptions extends QuotationStores {
  now: () => number;
}

// Read once per request: the session hook needs the agent field before the route runs.
const readFields = new WeakMap<FastifyRequest, Record<string, string>>();

/** Every field of the line, each once and within its length; the agent is the line's agent field. */
function quotationFields<K extends string>(
  request: FastifyRequest,
  line: QuotationLine<K>,
): Record<K, string> {
  const read = readFields.get(request);
  if (read !== undefined) return read as Record<K, string>;
  const fields = formFields(request.body, line.keys, line.maxLength);
  readFields.set(request, fields);
  return fields;
}

export const quotationRoutes: FastifyPluginAsync<QuotationRouteOptions> = async (
  app,
  { vehicleQuotations, propertyQuotations, quotationWrites, now },
) => {
  const route = <K extends string>(
    endpoint: (typeof endpoints)["kendaraan" | "properti"],
    line: QuotationLine<K>,
    store: KeyedQuotationStore<K>,
  ) => {
    const session = {
      agentOf: (request: FastifyRequest) => quotationFields(request, line)[line.agentKey],
      // 200, not 403: the app takes an error status for a lost connection and would not say why.
      refuse(request: FastifyRequest, reply: FastifyReply, message: string) {
        request.log.info({ reason: message, line: line.line }, "quotation refused");
        return reply.send({
          success: 0,
          kiriman: messages.quotationNotReceived(message),
          [SESSION_ENDED_FIELD]: 1,
        });
      },
    };
    // The route's own line says what came of a quotation; the request line adds nothing to it.
    serviceRoute(app, endpoint, { config: { quietLog: true, session } }, async (request) => {
      const fields = quotationFields(request, line);
      const key = requestKey(request.headers);
      // Answered once the quotation is committed.
      const number =
        key === undefined ? await store.add(fields, now()) : await store.addKeyed(fields, key, now());
      // The stored row is the record of it; the line is for tracing.
      request.log.debug({ agent: fields[line.agentKey], quotation: number }, "quotation received");
      return { success: 1, kiriman: messages.quotationReceived(number) };
    });
  };
  // The writes still under way settle before the database closes.
  app.addHook("onClose", () => quotationWrites.close());
  route(endpoints.kendaraan, VEHICLE, vehicleQuotations);
  route(endpoints.properti, PROPERTY, propertyQuotations);
};
