import { formatRupiah, RUPIAH_PREFIX, settleRupiah } from "../contract/money.ts";

/**
 * Makes `field` an amount field: every key release rewrites its text into the entry form,
 * leaves the caret at the end, and only then runs the screen's own `reaction`, so that
 * reaction always sees the formatted text. Everything is undone when `signal` aborts.
 *
 * Text that arrives without a key (pasted, dropped, cut, filled in by the keyboard's
 * suggestions) goes through the same steps, read whole ("Rp 150.000.000,00", "1,5 M"), so no
 * amount escapes its limit check. Leaving the field reads whole what was still being typed.
 */
export function bindAmountField(
  field: HTMLInputElement,
  reaction: (field: HTMLInputElement) => void,
  signal: AbortSignal,
): void {
  // The numeric keypad on a phone; "," still reaches the field for the comma part.
  field.setAttribute("inputmode", "numeric");
  const rewrite = (text: string, caretToEnd: boolean) => {
    field.value = text;
    if (caretToEnd) field.setSelectionRange(text.length, text.length);
    reaction(field);
  };
  field.addEventListener(
    "keyup",
    () => {
      const text = formatRupiah(field.value, RUPIAH_PREFIX);
      // A key that changed nothing (a selection made with the keyboard) keeps the selection.
      if (text === field.value) reaction(field);
      else rewrite(text, true);
    },
    { signal },
  );
  field.addEventListener(
    "input",
    (event) => {
      if (event instanceof InputEvent && WITHOUT_KEY.has(event.inputType)) {
        rewrite(settleRupiah(field.value, RUPIAH_PREFIX), true);
      }
    },
    { signal },
  );
  // Only a text that changes is written and reacted to, so a limit already told is not told twice.
  field.addEventListener(
    "blur",
    () => {
      const whole = settleRupiah(field.value, RUPIAH_PREFIX);
      if (whole !== field.value) rewrite(whole, false);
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
