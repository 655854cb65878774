import { formatRupiah, RUPIAH_PREFIX } from "../contract/money.ts";

/**
 * Makes `field` an amount field: every key release rewrites its text into the entry form,
 * leaves the caret at the end, and only then runs the screen's own `reaction`, so that
 * reaction always sees the formatted text. Everything is undone when `signal` aborts.
 *
 * Text that arrives without a key (pasted, dropped, cut, filled in by the keyboard's
 * suggestions) goes through the same steps, so no amount escapes its limit check.
 */
export function bindAmountField(
  field: HTMLInputElement,
  reaction: (field: HTMLInputElement) => void,
  signal: AbortSignal,
): void {
  // The numeric keypad on a phone; "," still reaches the field for the comma part.
  field.setAttribute("inputmode", "numeric");
  const reformat = () => {
    field.value = formatRupiah(field.value, RUPIAH_PREFIX);
    const end = field.value.length;
    field.setSelectionRange(end, end);
    reaction(field);
  };
  field.addEventListener("keyup", reformat, { signal });
  field.addEventListener(
    "input",
    (event) => {
      if (WITHOUT_KEY.has((event as InputEvent).inputType)) reformat();
    },
    { signal },
  );
}

// Typed text is left to its key release, so one key press reacts once.
const WITHOUT_KEY = new Set([
  "insertFromPaste",
  "insertFromDrop",
  "insertReplacementText",
  "insertFromYank",
  "deleteByCut",
  "deleteByDrag",
]);
