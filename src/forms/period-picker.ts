// The cover period once the agent reaches it: `perode_to` written from `perode_from`, typed or
// picked, and the date picker attached. Comes on demand (see `bindPeriodOnDemand`), so nothing
// of dates is part of the calculator's first screen.

import { coverEnd, readDateText, writeDateText } from "../contract/dates.ts";
import type { ScreenContext } from "../platform/types.ts";
import type { PeriodFields } from "./period.ts";

/** Writes the end of cover for the text of the first day; a text that is no date leaves no end. */
export function tanggal({ from, to }: PeriodFields): void {
  const first = readDateText(from.value);
  to.value = first ? writeDateText(coverEnd(first)) : "";
}

/**
 * Binds `tanggal` to typed text (when the field loses the focus) and attaches the date picker,
 * whose picked day is written as a date text. Resolves once the picker is in place (true) or has
 * failed to load (false; the field still takes typed dates).
 */
export async function bindPeriod(
  fields: PeriodFields,
  ctx: Pick<ScreenContext, "on" | "signal" | "clock" | "reducedMotion">,
): Promise<boolean> {
  ctx.on(fields.from, "blur", () => tanggal(fields));
  // The picker's own code comes with flatpickr, when a period is first reached.
  let attachDatePicker: typeof import("../platform/date-picker.ts").attachDatePicker;
  try {
    ({ attachDatePicker } = await import("../platform/date-picker.ts"));
  } catch (error) {
    console.error("date picker failed to load", error);
    return false;
  }
  return attachDatePicker(fields.from, {
    today: ctx.clock.now(),
    yearsAfter: 50,
    reducedMotion: ctx.reducedMotion,
    signal: ctx.signal,
    write: writeDateText,
    read: readDateText,
    onPick: () => tanggal(fields),
  });
}
