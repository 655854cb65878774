// The cover period: `perode_from`, the first day of cover, picked or typed, and `perode_to`, the
// last day, always 365 calendar days later. Both hold date texts such as "05 March 2020".

import type { ScreenContext } from "../platform/types.ts";

export interface PeriodFields {
  from: HTMLInputElement;
  to: HTMLInputElement;
}

export interface PeriodOnDemand {
  load(): Promise<boolean>;
}

/**
 * Loads the period's code (its end written from the first day, and the date picker) only when it
 * is first needed: when the first day gets the focus, or when `load` is called (the agent moving
 * on to the period's section). Until then nothing of it is fetched.
 */
export function bindPeriodOnDemand(
  fields: PeriodFields,
  ctx: Pick<ScreenContext, "on" | "signal" | "clock" | "reducedMotion">,
): PeriodOnDemand {
  let attached: Promise<boolean> | null = null;
  const load = () => {
    if (attached === null) {
      const { from } = fields;
      const bound = import("./period-picker.ts").then(async ({ bindPeriod, writeCoverEnd }) => {
        const ready = bindPeriod(fields, ctx);
        // Typed and left while this was on its way: its end is written as the blur would have.
        // Without today, so a day given back with a draft is not emptied as the screen opens.
        if (from.ownerDocument.activeElement !== from && from.value !== "") writeCoverEnd(fields);
        return ready;
      });
      attached = bound.then(
        (ready) => {
          // Focused while the picker was on its way: it opens now, as it would have on the focus.
          if (ready && from.ownerDocument.activeElement === from) from.dispatchEvent(new FocusEvent("focus"));
          return ready;
        },
        (error: unknown) => {
          // Not loaded (no connection, no offline copy yet): the next focus tries again.
          console.error("cover period failed to load", error);
          attached = null;
          return false;
        },
      );
    }
    return attached;
  };
  ctx.on(fields.from, "focus", () => void load());
  // Focused before this code came: that focus counts.
  if (fields.from.ownerDocument.activeElement === fields.from) void load();
  return { load };
}
