// A signed-in screen, declared once: its page, title and body in the shared frame, and the open
// sequence run after the screen's own set-up.

import type { ScreenContext, ScreenDefinition } from "../platform/types.ts";
import { bindFrame, type FrameOptions, signedInFrame } from "./layout.ts";
import type { Routine } from "./navigation.ts";
import { type AccessBase, openSequence } from "./open-checks.ts";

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
