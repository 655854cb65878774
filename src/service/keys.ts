// The key a stored send carries (a quotation, an application), made when it is first sent and
// kept with it, so that the back office stores it once however often it goes.

import type { EndpointName } from "../contract/endpoints.ts";

/** The sends that are stored at the service: each carries a key of its own, so it is stored once. */
export type KeyedEndpoint = "kendaraan" | "properti" | "registrasi";
const KEYED: ReadonlySet<EndpointName> = new Set<KeyedEndpoint>(["kendaraan", "properti", "registrasi"]);

/** Whether the endpoint's sends carry a key. */
export function isKeyed(endpoint: EndpointName): endpoint is KeyedEndpoint {
  return KEYED.has(endpoint);
}

/** A new key: a random UUID (version 4), made also where `crypto.randomUUID` is not offered (plain http). */
export function newKey(random: (bytes: Uint8Array) => Uint8Array = (b) => crypto.getRandomValues(b)): string {
  const bytes = random(new Uint8Array(16));
  bytes[6] = ((bytes[6] as number) & 0x0f) | 0x40;
  bytes[8] = ((bytes[8] as number) & 0x3f) | 0x80;
  const hex = [...bytes].map((b) => b.toString(16).padStart(2, "0")).join("");
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
