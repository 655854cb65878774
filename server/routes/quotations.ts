import type { FastifyPluginAsync } from "fastify";
import { readCookie, SESSION_COOKIE } from "../cookies.ts";
import { formFields } from "../form.ts";
import { messages } from "../messages.ts";
import { VEHICLE_QUOTATION_KEYS, type VehicleQuotations } from "../quotations.ts";
import type { SignIn } from "../signin.ts";

export interface QuotationRouteOptions {
  signIn: SignIn;
  vehicleQuotations: VehicleQuotations;
  now: () => number;
}

export const quotationRoutes: FastifyPluginAsync<QuotationRouteOptions> = async (
  app,
  { signIn, vehicleQuotations, now },
) => {
  app.post("/tavi-connect/engine/kendaraan.php", async (request) => {
    const fields = formFields(request.body, VEHICLE_QUOTATION_KEYS);
    const verdict = signIn.checkSession(fields.h, readCookie(request.headers.cookie, SESSION_COOKIE));
    // 200, not 403: the app takes an error status for a lost connection and would not say why.
    if (!verdict.ok) {
      request.log.info({ reason: verdict.message }, "vehicle quotation refused");
      return { success: 0, kiriman: messages.quotationNotReceived(verdict.message) };
    }
    const number = vehicleQuotations.add(fields, now());
    request.log.info({ agent: fields.h, quotation: number }, "vehicle quotation received");
    return { success: 1, kiriman: messages.vehicleQuotationReceived(number) };
  });
};
