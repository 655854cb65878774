import { formatRupiah, RUPIAH_PREFIX } from "./money.ts";

/**
 * Makes `field` an amount field: every key release rewrites its text into the entry form,
 * leaves the caret at the end, and only then runs the screen's own `reaction`, so that
 * reaction always sees the formatted text. Everything is undone when `signal` aborts.
 */
export function bindAmountField(
  field: HTMLInputElement,
  reaction: (field: HTMLInputElement) => void,
  signal: AbortSignal,
): void {
  // The numeric keypad on a phone; "," still reaches the field for the comma part.
  field.setAttribute("inputmode", "numeric");
  field.addEventListener(
    "keyup",
    () => {
      field.value = formatRupiah(field.value, RUPIAH_PREFIX);
      const end = field.value.length;
      field.setSelectionRange(end, end);
      reaction(field);
    },
    { signal },
  );
}
