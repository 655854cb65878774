// The cover period once the agent reaches it: `perode_to` written from `perode_from`, typed or
// picked, and the date picker attached. Comes on demand (see `bindPeriodOnDemand`), so nothing
// of dates is part of the calculator's first screen.

import { coverEnd, readDateText, writeDateText } from "../contract/dates.ts";
import type { ScreenContext } from "../platform/types.ts";
import type { PeriodFields } from "./period.ts";

type DateReader = (text: string) => Date | null;

/**
 * Writes the end of cover for the text of the first day; a text that is no date leaves no end.
 * A day typed another way ("31/12/2026", "31 Desember 2026") is written back as the date text,
 * which is what the quotation sends.
 */
export function writeCoverEnd({ from, to }: PeriodFields, read: DateReader = readDateText): void {
  const first = read(from.value);
  if (first) from.value = writeDateText(first);
  to.value = first ? writeDateText(coverEnd(first)) : "";
}

/**
 * Binds `writeCoverEnd` to typed text (when the field loses the focus) and attaches the date picker,
 * whose picked day is written as a date text. Resolves once the picker is in place (true) or has
 * failed to load (false; the field still takes typed dates).
 */
export async function bindPeriod(
  fields: PeriodFields,
  ctx: Pick<ScreenContext, "on" | "signal" | "clock" | "reducedMotion">,
): Promise<boolean> {
  // Until the reader of the other ways of typing a day has come, the date text is read.
  let read: DateReader = readDateText;
  ctx.on(fields.from, "blur", () => writeCoverEnd(fields, read));
  // The picker's own code comes with flatpickr, when a period is first reached.
  let attachDatePicker: typeof import("../platform/date-picker.ts").attachDatePicker;
  try {
    let typed: typeof import("../contract/typed-dates.ts");
    [{ attachDatePicker }, typed] = await Promise.all([
      import("../platform/date-picker.ts"),
      import("../contract/typed-dates.ts"),
    ]);
    read = typed.readTypedDate;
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
    read,
    onPick: () => writeCoverEnd(fields, read),
  });
}
