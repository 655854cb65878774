import type { AddressInfo } from "node:net";

/** The address to open for a server listening on `host` (a wildcard is opened as localhost). */
export function openAddress(
  host: string,
  address: AddressInfo | string | null,
  fallbackPort: number,
): string {
  const port = typeof address === "object" && address !== null ? address.port : fallbackPort;
  const wildcard = host === "0.0.0.0" || host === "::";
  const name = wildcard ? "localhost" : host.includes(":") ? `[${host}]` : host;
  return `http://${name}:${port}`;
}
