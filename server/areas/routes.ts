import type { FastifyPluginAsync } from "fastify";
import { formFields } from "../http/form.ts";
import { escapeHtml } from "../http/html.ts";
import type { Area, Areas } from "./store.ts";

export interface AddressRouteOptions {
  areas: Areas;
}

const BASE = "/tavi-connect/engine";

export const addressRoutes: FastifyPluginAsync<AddressRouteOptions> = async (app, { areas }) => {
  app.post(`${BASE}/get_provinsi.php`, async (_request, reply) =>
    fragment(reply, "Pilih Provinsi", areas.provinces()),
  );

  // Each list is asked for by the code chosen in the list above it.
  const lists = [
    { path: "get_kabupaten.php", field: "provinsi", list: areas.regencies },
    { path: "get_kecamatan.php", field: "kabupaten", list: areas.districts },
    { path: "get_kelurahan.php", field: "kecamatan", list: areas.villages },
  ] as const;
  for (const { path, field, list } of lists) {
    app.post(`${BASE}/${path}`, async (request, reply) => {
      const code = formFields(request.body, [field])[field];
      return fragment(reply, "", list(code));
    });
  }

  app.post(`${BASE}/get_kodepos.php`, async (request) => {
    const { kelurahan } = formFields(request.body, ["kelurahan"]);
    return { kodepos: areas.postcode(kelurahan) ?? "" };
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
export function optionsFragment(firstLabel: string, entries: readonly Area[]): string {
  const options = [`<option value="">${escapeHtml(firstLabel)}</option>`];
  for (const { code, name } of entries) {
    options.push(`<option value="${escapeHtml(code)}">${escapeHtml(name)}</option>`);
  }
  return `${options.join("\n")}\n`;
}
