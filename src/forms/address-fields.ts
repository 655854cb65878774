// The customer address's controls, looked up once. What they do is in `address.ts`, which a
// screen may fetch after it stands.

import type { ScreenContext } from "../platform/types.ts";

export interface AddressFields {
  provinsi: HTMLSelectElement;
  kabupaten: HTMLSelectElement;
  kecamatan: HTMLSelectElement;
  kelurahan: HTMLSelectElement;
  kodepos: HTMLInputElement;
}

export function addressFields(ctx: Pick<ScreenContext, "el">): AddressFields {
  return {
    provinsi: ctx.el<HTMLSelectElement>("provinsi"),
    kabupaten: ctx.el<HTMLSelectElement>("kabupaten"),
    kecamatan: ctx.el<HTMLSelectElement>("kecamatan"),
    kelurahan: ctx.el<HTMLSelectElement>("kelurahan"),
    kodepos: ctx.el<HTMLInputElement>("kodepos"),
  };
}
