// The cover period once the agent reaches it: `perode_to` written from `perode_from`, typed or
// picked, and the date picker attached. Comes on demand (see `bindPeriodOnDemand`), so nothing
// of dates is part of the calculator's first screen.

import { coverEnd, readDateText, writeDateText } from "../contract/dates.ts";
import type { ScreenContext } from "../platform/types.ts";
import type { PeriodFields } from "./period.ts";

type DateReader = (text: string) => Date | null;

/** Told under the period when a typed first day lies before today; the field is emptied. */
export function pastDayText(typed: string): string {
  return `${typed.trim()} sudah lewat. Hari pertama pertanggungan paling cepat hari ini.`;
}

/** Told when a typed first day does not exist ("31/02/2027"); the text stays to be corrected. */
export function impossibleDayText(typed: string): string {
  return `Tanggal ${typed.trim()} tidak ada. Periksa hari dan bulannya.`;
}

/** Told when a typed text is no date at all. */
export function notADayText(typed: string): string {
  return `${typed.trim()} bukan tanggal. Tulis misalnya 31/12/2026, atau pilih di kalender.`;
}

function startOfDay(moment: Date): Date {
  return new Date(moment.getFullYear(), moment.getMonth(), moment.getDate());
}

/**
 * Writes the end of cover for the text of the first day; a text that is no date leaves no end.
 * A day typed another way ("31/12/2026", "31 Desember 2026") is written back as the date text,
 * which is what the quotation sends. Given `today`, a day before it is refused as the picker
 * refuses it: the field is emptied, and the reason is returned. Null when nothing was refused.
 */
export function writeCoverEnd(
  { from, to }: PeriodFields,
  read: DateReader = readDateText,
  today?: Date,
): string | null {
  const typed = from.value;
  const first = read(typed);
  if (first && today && first < startOfDay(today)) {
    from.value = "";
    to.value = "";
    return pastDayText(typed);
  }
  if (first) from.value = writeDateText(first);
  to.value = first ? writeDateText(coverEnd(first)) : "";
  return null;
}

/**
 * The line under the period that tells why a typed first day was not taken. Made when first
 * needed; the field points at it while it speaks.
 */
function periodNote(from: HTMLInputElement): (text: string | null) => void {
  let note: HTMLElement | null = null;
  return (text) => {
    if (text === null && note === null) return;
    if (note === null) {
      note = from.ownerDocument.createElement("p");
      note.id = `${from.id}-note`;
      note.className = "field-note";
      note.setAttribute("role", "alert");
      (from.closest(".period") ?? from).after(note);
    }
    note.textContent = text ?? "";
    note.hidden = text === null;
    if (text === null) {
      from.removeAttribute("aria-invalid");
      from.removeAttribute("aria-describedby");
    } else {
      from.setAttribute("aria-invalid", "true");
      from.setAttribute("aria-describedby", note.id);
    }
  };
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
  // Until the reader of the other ways of typing a day has come, the date text is read, and a
  // text it cannot read is not told: it may be a day written another way.
  let read: DateReader = readDateText;
  let impossible: ((typed: string) => boolean) | null = null;
  const tell = periodNote(fields.from);
  const typedOrLeft = () => {
    const typed = fields.from.value;
    const refused = writeCoverEnd(fields, read, ctx.clock.now());
    if (refused !== null || typed.trim() === "" || fields.to.value !== "" || impossible === null) {
      tell(refused);
    } else {
      tell(impossible(typed) ? impossibleDayText(typed) : notADayText(typed));
    }
  };
  ctx.on(fields.from, "blur", typedOrLeft);
  // The picker's own code comes with flatpickr, when a period is first reached.
  let attachDatePicker: typeof import("../platform/date-picker.ts").attachDatePicker;
  try {
    let typed: typeof import("../contract/typed-dates.ts");
    [{ attachDatePicker }, typed] = await Promise.all([
      import("../platform/date-picker.ts"),
      import("../contract/typed-dates.ts"),
    ]);
    read = typed.readTypedDate;
    impossible = typed.isImpossibleDate;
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
    onPick: typedOrLeft,
  });
}
