// What the screen shows, read as a person reads it: a control's label and text, a list's choice.

/** The label the screen gives a control, and the text it shows. */
export function shownLine(form: HTMLElement, field: HTMLElement): readonly [string, string] {
  const label = form.querySelector(`label[for="${field.id}"]`)?.textContent?.trim() ?? field.id;
  const text =
    field instanceof HTMLOutputElement ? field.textContent : "value" in field ? String(field.value) : "";
  return [label, text ?? ""];
}

/** The label of a list's chosen entry. */
export function chosenLabel(list: HTMLSelectElement): string {
  return list.selectedOptions[0]?.textContent?.trim() ?? "";
}
