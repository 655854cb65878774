// The settings of the app, read once at boot from the build environment.

/**
 * How the replies of the two sends whose answer the protocol leaves unread (the property
 * quotation and the application) count. `json`: only the service's JSON answer counts, the rule
 * of this back office, which also takes each send's Idempotency-Key. `any`: any success status
 * not reached through a redirect counts as delivered, unless its JSON says `success` 0: the
 * protocol's rule, for the insurer's own service, which may answer "ok", nothing or a page.
 */
type UnreadReplies = "json" | "any";

export interface ServiceSettings {
  /** Main service base, for example `https://service.example.co.id`; empty means this origin. */
  readonly mainBase: string;
  /** Quotation service base; empty means this origin. */
  readonly quotationBase: string;
  /** Sent as `loginToken` with every access check, sign-out and version check. */
  readonly clientToken: string;
  /** `json` when absent. */
  readonly unreadReplies?: UnreadReplies;
}

/** The app's client token when the build sets none. */
const DEFAULT_CLIENT_TOKEN = "123";

function base(value: string | undefined): string {
  return (value ?? "").trim().replace(/\/+$/, "");
}

/** Whether a base is the page's own origin: empty, or naming it. */
function ownOrigin(mainBase: string, origin: string | undefined): boolean {
  if (mainBase === "") return true;
  try {
    return origin !== undefined && new URL(mainBase).origin === origin;
  } catch {
    return false;
  }
}

/**
 * The settings of the build environment. `VITE_UNREAD_REPLIES` is `json` or `any`; without it
 * (or with another value), `json` when the main service is this origin, the local back office,
 * and `any` when `VITE_MAIN_SERVICE_BASE` names another.
 */
export function readSettings(
  env: Record<string, string | boolean | undefined>,
  origin: string | undefined = globalThis.location?.origin,
): ServiceSettings {
  const text = (name: string) => {
    const v = env[name];
    return typeof v === "string" ? v : undefined;
  };
  const mainBase = base(text("VITE_MAIN_SERVICE_BASE"));
  const asked = text("VITE_UNREAD_REPLIES")?.trim().toLowerCase();
  return {
    mainBase,
    quotationBase: base(text("VITE_QUOTATION_SERVICE_BASE")),
    clientToken: text("VITE_CLIENT_TOKEN")?.trim() || DEFAULT_CLIENT_TOKEN,
    unreadReplies: asked === "json" || asked === "any" ? asked : ownOrigin(mainBase, origin) ? "json" : "any",
  };
}
