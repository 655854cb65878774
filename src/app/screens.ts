// The screen map: page name to definition. Each screen is loaded on demand, so the login screen
// does not pay for the calculators.

import type { ScreenDefinition } from "../platform/types.ts";

/**
 * Calling a loader starts the dynamic import; holding one in the map loads nothing.
 */
type Loader = () => Promise<ScreenDefinition>;

/**
 * The keys must equal the page names other code opens, odd spellings included:
 * `opener("my-index-dasboard")` in navigation.ts finds its screen only under that exact key.
 * `satisfies` has the compiler check every entry as a `Loader`.
 */
export const screens: ReadonlyMap<string, Loader> = new Map(
  Object.entries({
    index: () => import("../start/login.ts").then((m) => m.default),
    "my-index2": () => import("../start/home.ts").then((m) => m.default),
    "my-index": () => import("../start/menu.ts").then((m) => m.default),
    "my-index-dasboard": () => import("../portal/dashboard.ts").then((m) => m.default),
    "my-index-kendaraan": () => import("../vehicle/calculator.ts").then((m) => m.default),
    "my-index-property": () => import("../property/calculator.ts").then((m) => m.default),
    "my-index-report": () => import("../portal/report.ts").then((m) => m.default),
    "my-index-report_renewal": () => import("../portal/report-renewal.ts").then((m) => m.default),
    "my-index-report_outstanding": () => import("../portal/report-outstanding.ts").then((m) => m.default),
    "my-index-akun": () => import("../portal/akun.ts").then((m) => m.default),
    "ganti-password": () => import("../account/ganti-password.ts").then((m) => m.default),
    "forgot-password": () => import("../account/forgot-password.ts").then((m) => m.default),
    register: () => import("../account/apply.ts").then((m) => m.default),
    register_agent: () => import("../account/open-account.ts").then((m) => m.default),
    "kotak-keluar": () => import("../outbox/kotak-keluar.ts").then((m) => m.default),
    riwayat: () => import("../history/riwayat.ts").then((m) => m.default),
  } satisfies Record<string, Loader>),
);

/**
 * Gives null for a page the map doesn't know, so the caller must handle that case. A failed import
 * isn't caught here and rejects the returned promise. A module is evaluated once, so opening a
 * page again gives the same definition object; state kept on it would outlast the screen.
 */
export async function loadScreen(page: string): Promise<ScreenDefinition | null> {
  const loader = screens.get(page);
  return loader ? loader() : null;
}
