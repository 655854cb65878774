// A signed-in screen, declared once: its page, title and body in the shared frame, and the open
// sequence run after the screen's own set-up: the welcome text at once, the checks with their
// code, which no screen needs before the agent can work on it.

import type { ScreenContext, ScreenDefinition } from "../platform/types.ts";
import { bindFrame, type FrameOptions, signedInFrame } from "./layout.ts";
import type { Routine } from "./navigation.ts";
import type { AccessBase } from "./open-checks.ts";

export interface SignedInScreen {
  readonly page: string;
  readonly title: string;
  readonly body: string;
  /** Where the access check goes; a screen without one runs no open sequence. */
  readonly access?: AccessBase;
  /** Before the agent id in the welcome text. */
  readonly welcomePrefix?: string;
  /** Whether the navigation bar is the screen's search area, which a newer version locks. */
  readonly searchArea?: boolean;
  /** For a screen opened from a menu: the way back to it, the arrow in the title bar. */
  readonly up?: Routine;
  mount?(ctx: ScreenContext): void;
  back?(ctx: ScreenContext): void;
}

export function signedInScreen(screen: SignedInScreen): ScreenDefinition {
  const { page, title, body, access, welcomePrefix, searchArea, up } = screen;
  const frame: FrameOptions = {
    title,
    page,
    body,
    ...(searchArea ? { searchArea } : {}),
    ...(up ? { up } : {}),
  };
  return {
    page,
    title,
    markup: signedInFrame(frame),
    signedIn: true,
    ...(screen.back ? { back: screen.back } : {}),
    mount(ctx) {
      bindFrame(ctx, frame);
      screen.mount?.(ctx);
      if (access === undefined) return;
      openSequence(ctx, welcomePrefix === undefined ? { access } : { access, welcomePrefix });
    },
  };
}

/** The welcome text: the id with its first "." turned into a blank. */
export function welcomeText(userid: string | 0 | null, prefix: string): string {
  if (userid === null || userid === 0) return "";
  return prefix + userid.replace(".", " ");
}

function welcome(ctx: ScreenContext, prefix = ""): void {
  const field = ctx.find("welcome");
  if (!field) return;
  const text = welcomeText(ctx.param("userid"), prefix);
  if (field instanceof HTMLInputElement) field.value = text;
  else field.textContent = text;
}

export interface OpenSequence {
  access: AccessBase;
  /** "Welcome " on the account screen, nothing elsewhere. */
  welcomePrefix?: string;
}

export function openSequence(ctx: ScreenContext, sequence: OpenSequence): void {
  welcome(ctx, sequence.welcomePrefix);
  // Once the screen stands; without their code (no connection, no offline copy yet) the checks
  // could not go anyway.
  ctx.setTimeout(() => {
    import("./open-checks.ts").then(
      (checks) => {
        if (!ctx.signal.aborted) checks.openChecks(ctx, sequence.access);
      },
      () => {},
    );
  }, 0);
}
