export const SESSION_COOKIE = "tavi_session";

/** The value of one cookie in a Cookie header; undefined when absent. */
export function readCookie(header: string | undefined, name: string): string | undefined {
  if (header === undefined) return undefined;
  for (const part of header.split(";")) {
    const eq = part.indexOf("=");
    if (eq === -1 || part.slice(0, eq).trim() !== name) continue;
    return part.slice(eq + 1).trim();
  }
  return undefined;
}

// Session tokens are base64url, so the value needs no quoting.
export function sessionCookie(token: string, maxAgeSeconds: number, secure: boolean): string {
  return attributes(`${SESSION_COOKIE}=${token}; Max-Age=${Math.floor(maxAgeSeconds)}`, secure);
}

export function clearedSessionCookie(secure: boolean): string {
  return attributes(`${SESSION_COOKIE}=; Max-Age=0`, secure);
}

function attributes(cookie: string, secure: boolean): string {
  return `${cookie}; Path=/; HttpOnly; SameSite=Strict${secure ? "; Secure" : ""}`;
}
