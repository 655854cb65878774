// Staff sign-in, with the agents' rules: the same throttle of failures per name and address, the
// same fair pool of password checks, the same hashing and the same work for an unknown name.
// Staff names are counted apart from agents' names of the same spelling.

import { MAX_AGENT_ID_LENGTH } from "../signin/agents.ts";
import { BUSY, dummyHash, type PasswordCheckPool } from "../signin/password.ts";
import type { SignInThrottle } from "../signin/throttle.pg.ts";
import { addressGroup, type CheckOutcome } from "../throttle.ts";
import type { Staff } from "./staff.ts";

export type StaffLogin =
  { ok: true; token: string } | { ok: false; reason: "refused" | "throttled" | "busy"; message: string };

const LOGIN_TEXTS = {
  refused: "Nama pengguna atau kata sandi salah.",
  busy: "Server sedang sibuk. Silakan coba lagi sebentar lagi.",
  throttled: (minutes: number) =>
    `Terlalu banyak percobaan masuk yang gagal. Silakan coba lagi dalam ${minutes} menit.`,
} as const;

interface StaffSignInOptions {
  staff: Staff;
  throttle: SignInThrottle;
  passwordChecks: PasswordCheckPool;
  scryptLogN: number;
  now: () => number;
  wait: (ms: number) => Promise<void>;
}

/** A name as the throttle counts it: never the same as an agent's. */
const counted = (name: string) => `kantor:${name}`;

export function staffSignIn({ staff, throttle, passwordChecks, scryptLogN, now, wait }: StaffSignInOptions) {
  // Made up front so the first unknown name costs no more than a known one.
  const dummy = dummyHash(scryptLogN);
  return async function login(name: string, password: string, address: string): Promise<StaffLogin> {
    if (name.length > MAX_AGENT_ID_LENGTH)
      return { ok: false, reason: "refused", message: LOGIN_TEXTS.refused };
    const admission = await throttle.admit(counted(name), address, now);
    if (!admission.admitted) {
      const minutes = Math.ceil(admission.retryAfterMs / 60_000);
      return { ok: false, reason: "throttled", message: LOGIN_TEXTS.throttled(minutes) };
    }
    let outcome: CheckOutcome = "unchecked";
    try {
      if (admission.delayMs > 0) await wait(admission.delayMs);
      const member = await staff.find(name);
      const claim = { group: addressGroup(address), trusted: admission.known };
      const matches = await passwordChecks.verify(password, member?.passwordHash ?? (await dummy), claim);
      if (matches === BUSY) {
        outcome = admission.known ? "unchecked" : "busy";
        return { ok: false, reason: "busy", message: LOGIN_TEXTS.busy };
      }
      if (member === undefined || !matches) {
        outcome = "failure";
        return { ok: false, reason: "refused", message: LOGIN_TEXTS.refused };
      }
      outcome = "success";
      // A blocked account is told no more than a wrong password.
      const token = member.blocked ? undefined : await staff.startSession(name, member.passwordHash, now());
      return token === undefined
        ? { ok: false, reason: "refused", message: LOGIN_TEXTS.refused }
        : { ok: true, token };
    } finally {
      await admission.settle(outcome);
    }
  };
}

export type StaffLoginFunction = ReturnType<typeof staffSignIn>;
