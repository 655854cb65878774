// The one table of every endpoint of the two service locations.

// Types only: the forms' tables stay out of the first screen's files.
import type { gantiPasswordForm, lupaPasswordForm, registerAgentForm } from "./account-forms.ts";
import type { areaLookupKeys } from "./area-lookups.ts";
import type { WireKey } from "./field-table.ts";
import type { propertyForm } from "./property-form.ts";
import type { vehicleForm } from "./vehicle-form.ts";

type ServiceBase = "main" | "quotation";

type BodyKind = "fields" | "text" | "form" | "multipart" | "empty" | "page";

/**
 * How a reply is read:
 * - `json`: decoded by the client; a body that does not decode is a failure. Every send is read
 *   so: only the service's own answer counts, never a page that stands in its place.
 * - `text`: the body as text; the screen decodes JSON itself where it needs to.
 * - `options`: an options fragment for a selection list.
 * - `none`: the content is not read; any successful reply counts as done.
 * - `page`: shown in an embedded view, never posted.
 */
type ReplyShape = "json" | "text" | "options" | "none" | "page";

/**
 * What a request does at the service:
 * - `change`: it changes something there (a session begun or ended, a quotation or an application
 *   stored, a password changed, a reset mailed). Once sent it is never aborted: it reaches the
 *   service whether or not the screen that sent it is still open.
 * - `lookup`: it only reads; leaving the screen may abort it.
 */
type Effect = "change" | "lookup";

export interface Endpoint {
  readonly path: string;
  readonly base: ServiceBase;
  readonly body: BodyKind;
  readonly reply: ReplyShape;
  readonly effect: Effect;
}

const MAIN = "/tavi-connect/engine/";
const QUOTATION = "/sfa_services_dev/";

// biome-ignore format: one endpoint a line
export const endpoints = {
  login: { path: `${MAIN}login-agent.php`, base: "main", body: "form", reply: "json", effect: "change" },
  logoutMain: { path: `${MAIN}access.php`, base: "main", body: "text", reply: "json", effect: "change" },
  checkAccessMain: { path: `${MAIN}access.php`, base: "main", body: "text", reply: "text", effect: "lookup" },
  logoutQuotation: { path: `${QUOTATION}access.php`, base: "quotation", body: "text", reply: "json", effect: "change" },
  checkAccessQuotation: { path: `${QUOTATION}access.php`, base: "quotation", body: "text", reply: "text", effect: "lookup" },
  cekVersion: { path: `${QUOTATION}cek_version.php`, base: "quotation", body: "text", reply: "json", effect: "lookup" },
  get_provinsi: { path: `${MAIN}get_provinsi.php`, base: "main", body: "empty", reply: "options", effect: "lookup" },
  get_kabupaten: { path: `${MAIN}get_kabupaten.php`, base: "main", body: "fields", reply: "options", effect: "lookup" },
  get_kecamatan: { path: `${MAIN}get_kecamatan.php`, base: "main", body: "fields", reply: "options", effect: "lookup" },
  get_kelurahan: { path: `${MAIN}get_kelurahan.php`, base: "main", body: "fields", reply: "options", effect: "lookup" },
  get_kodepos: { path: `${MAIN}get_kodepos.php`, base: "main", body: "fields", reply: "text", effect: "lookup" },
  kendaraan: { path: `${MAIN}kendaraan.php`, base: "main", body: "fields", reply: "json", effect: "change" },
  properti: { path: `${MAIN}properti.php`, base: "main", body: "fields", reply: "json", effect: "change" },
  gantiPassword: { path: `${MAIN}ganti-password.php`, base: "main", body: "fields", reply: "json", effect: "change" },
  lupaPassword: { path: `${MAIN}lupa-password.php`, base: "main", body: "fields", reply: "json", effect: "change" },
  registrasi: { path: `${MAIN}registrasi.php`, base: "main", body: "multipart", reply: "json", effect: "change" },
  registrasiAgent: { path: `${MAIN}registrasi_agent.php`, base: "main", body: "fields", reply: "json", effect: "change" },
  produksiAgent: { path: `${MAIN}produksi-agent.php`, base: "main", body: "page", reply: "page", effect: "lookup" },
  pointAgent: { path: `${MAIN}point-agent.php`, base: "main", body: "page", reply: "page", effect: "lookup" },
  akunAgent: { path: `${MAIN}akun-agent.php`, base: "main", body: "page", reply: "page", effect: "lookup" },
  akunAgent2: { path: `${MAIN}akun-agent_2.php`, base: "main", body: "page", reply: "page", effect: "lookup" },
  menuHome: { path: `${MAIN}menu_home.php`, base: "main", body: "page", reply: "page", effect: "lookup" },
  menuHomeRenewal: { path: `${MAIN}menu_home_renewal.php`, base: "main", body: "page", reply: "page", effect: "lookup" },
} as const satisfies Record<string, Endpoint>;

export type EndpointName = keyof typeof endpoints;

/** The endpoints whose request body is of kind `K`. */
export type EndpointOf<K extends BodyKind> = {
  [E in EndpointName]: (typeof endpoints)[E]["body"] extends K ? E : never;
}[EndpointName];

/** Holds that `T` names every endpoint with a field body, and nothing else. */
type EveryFieldBody<
  T extends Record<EndpointOf<"fields">, string> & Record<Exclude<keyof T, EndpointOf<"fields">>, never>,
> = T;

/** The keys a field body of each endpoint may carry: the form's keys, where a form defines them. */
export type FieldKeys = EveryFieldBody<{
  get_kabupaten: (typeof areaLookupKeys)["get_kabupaten"];
  get_kecamatan: (typeof areaLookupKeys)["get_kecamatan"];
  get_kelurahan: (typeof areaLookupKeys)["get_kelurahan"];
  get_kodepos: (typeof areaLookupKeys)["get_kodepos"];
  kendaraan: WireKey<typeof vehicleForm>;
  properti: WireKey<typeof propertyForm>;
  gantiPassword: WireKey<typeof gantiPasswordForm>;
  lupaPassword: WireKey<typeof lupaPasswordForm>;
  registrasiAgent: WireKey<typeof registerAgentForm>;
}>;
