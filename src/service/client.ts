// The service client: builds the four body kinds, posts them, and turns every outcome into a
// value. Nothing here throws into a screen.

import { type EndpointName, type EndpointOf, endpoints, type FieldKeys } from "../contract/endpoints.ts";
import type { ServiceSettings } from "./settings.ts";

type FieldValue = string | number | null | undefined;
/** A field map, each field under one of the keys `K`, in the order it travels. */
export type Fields<K extends string = string> = ReadonlyArray<readonly [K, FieldValue]>;

/** The bodies of each kind; a field map under the keys `K`. A portal page is opened, never posted. */
interface BodyShapes<K extends string> {
  fields: { kind: "fields"; fields: Fields<K> };
  text: { kind: "text"; text: string };
  empty: { kind: "empty" };
  form: { kind: "form"; form: HTMLFormElement };
  multipart: { kind: "multipart"; form: HTMLFormElement };
  page: never;
}

type KeysOf<E extends EndpointName> = E extends keyof FieldKeys ? FieldKeys[E] : never;

/** The body an endpoint takes: the kind its row in the endpoint table names, a field map only its own keys. */
export type RequestBody<E extends EndpointName = EndpointName> = BodyShapes<
  KeysOf<E>
>[(typeof endpoints)[E]["body"]];

/** `offline`: the device had no connection, so the request was not sent (or was cut off). */
export type FailureReason = "offline" | "network" | "status" | "decode";

export type ServiceResult =
  | { ok: true; status: number; text: string; json: unknown }
  | { ok: false; reason: FailureReason; status?: number };

export interface TransportRequest {
  url: string;
  headers: Record<string, string>;
  body: string | FormData | null;
  /** Absent for a request that changes something at the service: nothing may cut it off. */
  signal?: AbortSignal;
}

interface TransportReply {
  status: number;
  text: string;
}

/** Posts a request; rejects only when no reply arrived (no connection, aborted). */
export type Transport = (request: TransportRequest) => Promise<TransportReply>;

const FORM_TYPE = "application/x-www-form-urlencoded";
const FIELD_MAP_TYPE = "application/x-www-form-urlencoded; charset=UTF-8";

/** A missing value travels empty; a number as the shortest text that reads back the same. */
function fieldText(value: FieldValue): string {
  if (value === null || value === undefined) return "";
  return typeof value === "number" ? String(value) : value;
}

export function encodeFields(fields: Fields): string {
  const params = new URLSearchParams();
  for (const [name, value] of fields) params.append(name, fieldText(value));
  return params.toString();
}

/** The named controls of a form, in the order they stand on it. */
function formFields(form: HTMLFormElement): Array<[string, string]> {
  const out: Array<[string, string]> = [];
  for (const [name, value] of new FormData(form)) {
    if (typeof value === "string") out.push([name, value]);
  }
  return out;
}

function buildRequest(body: RequestBody): Pick<TransportRequest, "headers" | "body"> {
  switch (body.kind) {
    case "fields":
      return { headers: { "Content-Type": FIELD_MAP_TYPE }, body: encodeFields(body.fields) };
    case "text":
      return { headers: { "Content-Type": FORM_TYPE }, body: body.text };
    case "form":
      return { headers: { "Content-Type": FORM_TYPE }, body: encodeFields(formFields(body.form)) };
    case "multipart":
      // The browser chooses the boundary and sets the content type itself.
      return { headers: {}, body: new FormData(body.form) };
    case "empty":
      return { headers: {}, body: null };
  }
}

/** Decodes a JSON object (or array); anything else, including an empty text, does not decode. */
export function decodeObject(text: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === "object" && value !== null ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/** `success` is compared by numeric value: the number 1 and the text "1" both mean accepted. */
export function successCode(reply: Record<string, unknown> | null): number | null {
  const value = reply?.success;
  if (typeof value === "number") return value;
  if (typeof value === "string" && value.trim() !== "") {
    const n = Number(value);
    return Number.isNaN(n) ? null : n;
  }
  return null;
}

/** The reason a reply gives in `message`, or null when it gives no text (or only blanks). */
export function replyMessage(reply: Record<string, unknown> | null): string | null {
  return replyText(reply?.message);
}

/** A reply field that is a text with something in it (`message`, `kiriman`), or null. */
export function replyText(value: unknown): string | null {
  return typeof value === "string" && value.trim() !== "" ? value : null;
}

export interface ServiceClient {
  /**
   * Posts a request. `signal` aborts a look-up only; a request that changes something at the
   * service always runs to its end, and the caller merely stops reading its result.
   */
  send<E extends EndpointName>(
    endpoint: E,
    body: RequestBody<E>,
    signal: AbortSignal,
  ): Promise<ServiceResult>;
  portalAddress(endpoint: EndpointOf<"page">, agentId: string): string;
}

export function createServiceClient(settings: ServiceSettings, transport: Transport): ServiceClient {
  const baseOf = (name: EndpointName) => {
    const ep = endpoints[name];
    return (ep.base === "main" ? settings.mainBase : settings.quotationBase) + ep.path;
  };
  return {
    async send(endpoint, body, signal) {
      let reply: TransportReply;
      const request: TransportRequest = { url: baseOf(endpoint), ...buildRequest(body) };
      if (endpoints[endpoint].effect === "lookup") request.signal = signal;
      try {
        reply = await transport(request);
      } catch {
        return { ok: false, reason: "network" };
      }
      if (reply.status < 200 || reply.status > 299) {
        return { ok: false, reason: "status", status: reply.status };
      }
      if (endpoints[endpoint].reply === "json") {
        const json = decodeObject(reply.text);
        if (json === null) return { ok: false, reason: "decode", status: reply.status };
        return { ok: true, status: reply.status, text: reply.text, json };
      }
      return { ok: true, status: reply.status, text: reply.text, json: undefined };
    },
    portalAddress(endpoint, agentId) {
      return `${baseOf(endpoint)}?user_name=${encodeURIComponent(agentId)}`;
    },
  };
}

/** The transport of the browser: `fetch`, with the service's session cookie travelling along. */
export const fetchTransport: Transport = async (request) => {
  const response = await fetch(request.url, {
    method: "POST",
    headers: request.headers,
    body: request.body,
    signal: request.signal ?? null,
    credentials: "include",
  });
  return { status: response.status, text: await response.text() };
};

/** What login, sign-out and the version check show when their request fails. */
export const CONNECTION_NOTICE = "Error, check internet connection";
/** The connection notice of a request that found the device without a connection. */
export const OFFLINE_NOTICE = "Tidak ada koneksi internet. Data Anda tetap tersimpan di layar.";
