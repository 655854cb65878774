// "Hitung ulang": a sent quotation's inputs as a new quotation. The figures go back to their
// opening content, to be computed again, and a period moves to begin today.

import { coverEnd, writeDateText } from "../contract/dates.ts";
import type { Draft } from "../drafts/draft.ts";

export function recalculation(draft: Draft, today: Date): Draft {
  const fields: Record<string, string> = { ...draft.fields };
  if ((fields.perode_from ?? "") !== "") {
    const first = new Date(today.getFullYear(), today.getMonth(), today.getDate());
    fields.perode_from = writeDateText(first);
    fields.perode_to = writeDateText(coverEnd(first));
  }
  return { at: today.getTime(), fields, figures: {} };
}
