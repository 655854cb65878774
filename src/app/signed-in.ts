// A signed-in screen, declared once: its page, title and body in the shared frame, and the open
// sequence run after the screen's own set-up: the welcome text at once, the checks with their
// code, which no screen needs before the agent can work on it.

import { onListWriteLost } from "../platform/store.ts";
import type { ScreenContext, ScreenDefinition } from "../platform/types.ts";
import { storedAgentId } from "./agent.ts";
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
      tellLostWrites(ctx);
      screen.mount?.(ctx);
      if (access === undefined) return;
      openSequence(ctx, welcomePrefix === undefined ? { access } : { access, welcomePrefix });
    },
  };
}

export const WRITE_LOST =
  "Data tidak dapat disimpan di ponsel ini: penyimpanan ponsel penuh atau tidak dapat dipakai. Kosongkan ruang penyimpanan, lalu coba lagi.";

/** While the screen lives, a change of the kept work that the phone could not keep is told, once at a time. */
function tellLostWrites(ctx: ScreenContext): void {
  let telling = false;
  const stop = onListWriteLost(() => {
    if (telling) return;
    telling = true;
    void ctx.messageBox(WRITE_LOST).then(() => {
      telling = false;
    });
  });
  ctx.signal.addEventListener("abort", stop, { once: true });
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
    if (ctx.launch) forgetPastTime(ctx);
  }, 0);
}

/** Once a launch: the history lets go of what is past its time, whether or not it is opened. */
function forgetPastTime(ctx: ScreenContext): void {
  const agentId = storedAgentId(ctx.store);
  if (agentId === null) return;
  const now = ctx.clock.now().getTime();
  import("../history/store.ts").then((history) => history.readHistory(agentId, now)).catch(() => {});
}
