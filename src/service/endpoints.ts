// The one table of every endpoint of the two service locations.

export type ServiceBase = "main" | "quotation";

export type BodyKind = "fields" | "text" | "form" | "multipart" | "empty" | "page";

/**
 * How a reply is read:
 * - `json`: decoded by the client; a body that does not decode is a failure.
 * - `text`: the body as text; the screen decodes JSON itself where it needs to.
 * - `options`: an options fragment for a selection list.
 * - `none`: the content is not read; any successful reply counts as done.
 * - `page`: shown in an embedded view, never posted.
 */
export type ReplyShape = "json" | "text" | "options" | "none" | "page";

export interface Endpoint {
  readonly path: string;
  readonly base: ServiceBase;
  readonly body: BodyKind;
  readonly reply: ReplyShape;
}

const MAIN = "/tavi-connect/engine/";
const QUOTATION = "/sfa_services_dev/";

export const endpoints = {
  login: { path: `${MAIN}login-agent.php`, base: "main", body: "form", reply: "json" },
  logoutMain: { path: `${MAIN}access.php`, base: "main", body: "text", reply: "json" },
  checkAccessMain: { path: `${MAIN}access.php`, base: "main", body: "text", reply: "text" },
  logoutQuotation: { path: `${QUOTATION}access.php`, base: "quotation", body: "text", reply: "json" },
  checkAccessQuotation: { path: `${QUOTATION}access.php`, base: "quotation", body: "text", reply: "text" },
  cekVersion: { path: `${QUOTATION}cek_version.php`, base: "quotation", body: "text", reply: "json" },
  get_provinsi: { path: `${MAIN}get_provinsi.php`, base: "main", body: "empty", reply: "options" },
  get_kabupaten: { path: `${MAIN}get_kabupaten.php`, base: "main", body: "fields", reply: "options" },
  get_kecamatan: { path: `${MAIN}get_kecamatan.php`, base: "main", body: "fields", reply: "options" },
  get_kelurahan: { path: `${MAIN}get_kelurahan.php`, base: "main", body: "fields", reply: "options" },
  get_kodepos: { path: `${MAIN}get_kodepos.php`, base: "main", body: "fields", reply: "text" },
  kendaraan: { path: `${MAIN}kendaraan.php`, base: "main", body: "fields", reply: "text" },
  properti: { path: `${MAIN}properti.php`, base: "main", body: "fields", reply: "text" },
  gantiPassword: { path: `${MAIN}ganti-password.php`, base: "main", body: "fields", reply: "text" },
  lupaPassword: { path: `${MAIN}lupa-password.php`, base: "main", body: "fields", reply: "text" },
  registrasi: { path: `${MAIN}registrasi.php`, base: "main", body: "multipart", reply: "none" },
  registrasiAgent: { path: `${MAIN}registrasi_agent.php`, base: "main", body: "fields", reply: "text" },
  produksiAgent: { path: `${MAIN}produksi-agent.php`, base: "main", body: "page", reply: "page" },
  pointAgent: { path: `${MAIN}point-agent.php`, base: "main", body: "page", reply: "page" },
  akunAgent: { path: `${MAIN}akun-agent.php`, base: "main", body: "page", reply: "page" },
  akunAgent2: { path: `${MAIN}akun-agent_2.php`, base: "main", body: "page", reply: "page" },
  menuHome: { path: `${MAIN}menu_home.php`, base: "main", body: "page", reply: "page" },
  menuHomeRenewal: { path: `${MAIN}menu_home_renewal.php`, base: "main", body: "page", reply: "page" },
} as const satisfies Record<string, Endpoint>;

export type EndpointName = keyof typeof endpoints;
