// Navigation routines. Each opens its target for the stored agent; with no stored id it does
// nothing at all. The open screen's own `userid` is never consulted.

import { screenAddress } from "../platform/params.ts";
import type { ScreenContext } from "../platform/types.ts";
import { storedAgentId } from "./agent.ts";

export type Routine = (ctx: ScreenContext) => void;

function opener(page: string): Routine {
  return (ctx) => {
    const id = storedAgentId(ctx.store);
    if (id !== null) ctx.open(screenAddress(page, id));
  };
}

export const kendaraan = opener("my-index-kendaraan");
export const property = opener("my-index-property");
export const dashboard = opener("my-index-dasboard");
export const report = opener("my-index-report");
export const report_renewal = opener("my-index-report_renewal");
export const report_outstanding = opener("my-index-report_outstanding");
export const akun = opener("my-index-akun");
export const ganti = opener("ganti-password");
export const menu = opener("my-index");
export const kotakKeluar = opener("kotak-keluar");
export const riwayat = opener("riwayat");
/** The home screen, for the navigation bar. */
export const home = opener("my-index2");
