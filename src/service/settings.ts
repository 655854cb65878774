// The three settings of the app, read once at boot from the build environment.

export interface ServiceSettings {
  /** Main service base, for example `https://service.example.co.id`; empty means this origin. */
  readonly mainBase: string;
  /** Quotation service base; empty means this origin. */
  readonly quotationBase: string;
  /** Sent as `loginToken` with every access check, sign-out and version check. */
  readonly clientToken: string;
}

/** The app's client token when the build sets none. */
const DEFAULT_CLIENT_TOKEN = "123";

function base(value: string | undefined): string {
  return (value ?? "").trim().replace(/\/+$/, "");
}

export function readSettings(env: Record<string, string | boolean | undefined>): ServiceSettings {
  const text = (name: string) => {
    const v = env[name];
    return typeof v === "string" ? v : undefined;
  };
  return {
    mainBase: base(text("VITE_MAIN_SERVICE_BASE")),
    quotationBase: base(text("VITE_QUOTATION_SERVICE_BASE")),
    clientToken: text("VITE_CLIENT_TOKEN")?.trim() || DEFAULT_CLIENT_TOKEN,
  };
}
