import type { FastifyPluginAsync } from "fastify";
import { endpoints } from "../../src/contract/endpoints.ts";
import { serviceRoute } from "../http/endpoint-routes.ts";
import { formFields } from "../http/form.ts";
import { escapeHtml } from "../http/html.ts";
import type { Area, Areas } from "./store.ts";

interface AddressRouteOptions {
  areas: Areas;
}

export const addressRoutes: FastifyPluginAsync<AddressRouteOptions> = async (app, { areas }) => {
  serviceRoute(app, endpoints.get_provinsi, {}, async (_request, reply) =>
    fragment(reply, "Pilih Provinsi", await areas.provinces()),
  );

  // Each list is asked for by the code chosen in the list above it.
  const lists = [
    { endpoint: endpoints.get_kabupaten, field: "provinsi", list: areas.regencies },
    { endpoint: endpoints.get_kecamatan, field: "kabupaten", list: areas.districts },
    { endpoint: endpoints.get_kelurahan, field: "kecamatan", list: areas.villages },
  ] as const;
  for (const { endpoint, field, list } of lists) {
    serviceRoute(app, endpoint, {}, async (request, reply) => {
      const code = formFields(request.body, [field])[field];
      return fragment(reply, "", await list(code));
    });
  }

  serviceRoute(app, endpoints.get_kodepos, {}, async (request) => {
    const { kelurahan } = formFields(request.body, ["kelurahan"]);
    return { kodepos: (await areas.postcode(kelurahan)) ?? "" };
  });
};

function fragment(
  reply: { type(contentType: string): unknown },
  firstLabel: string,
  entries: Area[],
): string {
  reply.type("text/html; charset=utf-8");
  return optionsFragment(firstLabel, entries);
}

/** One option with an empty value first, then one per area; every text escaped. */
function optionsFragment(firstLabel: string, entries: readonly Area[]): string {
  const options = [`<option value="">${escapeHtml(firstLabel)}</option>`];
  for (const { code, name } of entries) {
    options.push(`<option value="${escapeHtml(code)}">${escapeHtml(name)}</option>`);
  }
  return `${options.join("\n")}\n`;
}
