// The service client: builds the four body kinds, posts them, and turns every outcome into a
// value. Nothing here throws into a screen. Reading the replies is in `replies.ts`.

import { type EndpointName, endpoints, type FieldKeys } from "../contract/endpoints.ts";
import { serviceUrl } from "./address.ts";
import { isKeyed, type KeyedEndpoint } from "./keys.ts";
import { decodeObject, type ServiceResult, successCode } from "./replies.ts";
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

/** The sends that are stored at the service: each carries a key of its own, so it is stored once. */
export type { KeyedEndpoint } from "./keys.ts";

/** The two sends whose answer the protocol leaves unread (see `UnreadReplies`). */
const UNREAD_BY_PROTOCOL: ReadonlySet<EndpointName> = new Set<EndpointName>(["properti", "registrasi"]);

/** A send that is stored, with the key made when it was first sent. */
export interface Keyed {
  readonly idempotencyKey?: string;
}

type ShapeOf<E extends EndpointName> = BodyShapes<KeysOf<E>>[(typeof endpoints)[E]["body"]];

/** The body an endpoint takes: the kind its row in the endpoint table names, a field map only its own keys. */
export type RequestBody<E extends EndpointName = EndpointName> = [E] extends [KeyedEndpoint]
  ? ShapeOf<E> & Keyed
  : ShapeOf<E>;

/** The standard header the back office reads a send's key from. */
const KEY_HEADER = "Idempotency-Key";

export interface TransportRequest {
  url: string;
  headers: Record<string, string>;
  body: string | FormData | null;
  /**
   * Aborted when the time limit passes, and for a look-up when its screen goes; a request that
   * changes something at the service is never cut off by its screen.
   */
  signal?: AbortSignal;
}

interface TransportReply {
  status: number;
  text: string;
  /** Whether the reply came at the end of a redirect. */
  redirected?: boolean;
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

function buildRequest(body: RequestBody & Keyed, keyed: boolean): Pick<TransportRequest, "headers" | "body"> {
  const request = bodyRequest(body);
  if (keyed && typeof body.idempotencyKey === "string") request.headers[KEY_HEADER] = body.idempotencyKey;
  return request;
}

function bodyRequest(body: RequestBody): Pick<TransportRequest, "headers" | "body"> {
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

/**
 * How long a request may wait for its reply. A send carries documents and waits on the service's
 * writes, so it is given longer than a look-up.
 */
export const TIME_LIMITS_MS = { lookup: 15_000, change: 45_000 } as const;

/** Timers the client uses; tests pass their own. */
export interface ClientTimers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(id: unknown): void;
}

const globalTimers: ClientTimers = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (id) => globalThis.clearTimeout(id as ReturnType<typeof setTimeout>),
};

const TIMED_OUT = Symbol("timed out");

/**
 * The transport's reply, or TIMED_OUT once `ms` have passed without one; the request is then
 * aborted. A look-up is also aborted with its screen.
 */
function withinLimit(
  transport: Transport,
  request: TransportRequest,
  ms: number,
  timers: ClientTimers,
  screen: AbortSignal | undefined,
): Promise<TransportReply | typeof TIMED_OUT> {
  const controller = new AbortController();
  const stopWithScreen = () => controller.abort();
  screen?.addEventListener("abort", stopWithScreen, { once: true });
  if (screen?.aborted) controller.abort();
  let timer: unknown;
  const limit = new Promise<typeof TIMED_OUT>((resolve) => {
    timer = timers.setTimeout(() => {
      // Settled before the abort, so the cut-off transport's rejection comes second.
      resolve(TIMED_OUT);
      controller.abort();
    }, ms);
  });
  return Promise.race([transport({ ...request, signal: controller.signal }), limit]).finally(() => {
    timers.clearTimeout(timer);
    screen?.removeEventListener("abort", stopWithScreen);
  });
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
}

export function createServiceClient(
  settings: ServiceSettings,
  transport: Transport,
  timers: ClientTimers = globalTimers,
): ServiceClient {
  return {
    async send(endpoint, body, signal) {
      let reply: TransportReply | typeof TIMED_OUT;
      const { effect } = endpoints[endpoint];
      // Only this back office takes the key (and allows its header to other origins it names):
      // another service's preflight would refuse the send for it.
      const ours = (settings.unreadReplies ?? "json") === "json";
      const request: TransportRequest = {
        url: serviceUrl(settings, endpoint),
        ...buildRequest(body as RequestBody & Keyed, ours && isKeyed(endpoint)),
      };
      try {
        reply = await withinLimit(
          transport,
          request,
          TIME_LIMITS_MS[effect],
          timers,
          effect === "lookup" ? signal : undefined,
        );
      } catch {
        return { ok: false, reason: "network" };
      }
      if (reply === TIMED_OUT) return { ok: false, reason: "timeout" };
      if (reply.redirected === true) return { ok: false, reason: "foreign", status: reply.status };
      if (reply.status === 422 && endpoints[endpoint].reply === "json") {
        // The back office refusing a send it will not store (a key sent again with another body),
        // with its reason: read as the refusal it is, not as a lost connection to try again.
        const json = decodeObject(reply.text);
        if (json !== null && successCode(json) === 0)
          return { ok: true, status: 422, text: reply.text, json };
      }
      if (reply.status < 200 || reply.status > 299) {
        return { ok: false, reason: "status", status: reply.status };
      }
      if (!ours && UNREAD_BY_PROTOCOL.has(endpoint)) {
        // Any content is an answer here, but one that says it refused is still a refusal.
        const json = decodeObject(reply.text);
        return { ok: true, status: reply.status, text: reply.text, json: json ?? {} };
      }
      if (endpoints[endpoint].reply === "json") {
        const json = decodeObject(reply.text);
        if (json === null) return { ok: false, reason: "decode", status: reply.status };
        return { ok: true, status: reply.status, text: reply.text, json };
      }
      return { ok: true, status: reply.status, text: reply.text, json: undefined };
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
  return { status: response.status, text: await response.text(), redirected: response.redirected };
};
