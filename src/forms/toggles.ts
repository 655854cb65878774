// YES/NO toggle groups: two buttons that act as a two-way switch and keep the choice in a hidden
// value field named after the group. The field is empty until the first press, although the NO
// button is shown as chosen from the start.

import type { ScreenContext } from "../platform/types.ts";
import { escapeMarkup } from "./list-entries.ts";

type ToggleValue = "YES" | "NO";

export interface ToggleGroupOptions {
  /** "YES"/"NO" instead of "YA"/"TIDAK". */
  english?: boolean;
  /** An id for the YES button, for screens that dim it. */
  yesId?: string;
}

/** The markup of one group: its container, value field and two buttons, in their initial state. */
export function toggleGroupMarkup(group: string, options: ToggleGroupOptions = {}): string {
  const [yes, no] = options.english ? ["YES", "NO"] : ["YA", "TIDAK"];
  const name = escapeMarkup(group);
  const yesId = options.yesId === undefined ? "" : ` id="${escapeMarkup(options.yesId)}"`;
  return (
    `<div class="toggle-group">` +
    `<input type="hidden" id="${name}" name="${name}" value="">` +
    `<button type="button"${yesId} class="toggle notActive" data-group="${name}" value="YES" aria-pressed="false">${yes}</button>` +
    `<button type="button" class="toggle active" data-group="${name}" value="NO" aria-pressed="true">${no}</button>` +
    `</div>`
  );
}

export interface ToggleGroups {
  /** The group's value field: "", "YES" or "NO". */
  value(group: string): string;
  /** Sets the value and the marks as a press does, without any container reaction. */
  choose(group: string, value: ToggleValue): void;
  /** Dims a group's button; a dimmed button takes no press, which still reaches its container. */
  setDisabled(group: string, value: ToggleValue, disabled: boolean): void;
}

/** A container's press reaction; it runs after the group has taken the press. */
export type ToggleReaction = (groups: ToggleGroups) => void;

interface Group {
  field: HTMLInputElement;
  buttons: HTMLButtonElement[];
}

const BUTTON = "button[data-group]";

/**
 * Binds every toggle group under `root`. Buttons belong to the group named by their `data-group`
 * wherever they stand on the screen; `reactions` names the groups whose container reacts to a press.
 */
export function bindToggleGroups(
  root: HTMLElement,
  reactions: Readonly<Record<string, ToggleReaction>>,
  ctx: Pick<ScreenContext, "on">,
): ToggleGroups {
  const groups = new Map<string, Group>();
  for (const button of root.querySelectorAll<HTMLButtonElement>(BUTTON)) {
    const name = button.dataset.group ?? "";
    const group = groups.get(name);
    if (group) group.buttons.push(button);
    else groups.set(name, { field: valueField(root, name), buttons: [button] });
  }
  const groupOf = (name: string): Group => {
    const group = groups.get(name);
    if (!group) throw new Error(`no toggle group ${name} on this screen`);
    return group;
  };
  const handle: ToggleGroups = {
    value: (name) => groupOf(name).field.value,
    choose: (name, value) => setChoice(groupOf(name), value),
    setDisabled(name, value, disabled) {
      for (const button of groupOf(name).buttons) {
        if (button.value !== value) continue;
        button.classList.toggle("disabled", disabled);
        if (disabled) button.setAttribute("aria-disabled", "true");
        else button.removeAttribute("aria-disabled");
      }
    },
  };
  for (const name of Object.keys(reactions)) groupOf(name);

  for (const container of root.querySelectorAll<HTMLElement>(".toggle-group")) {
    const name = container.querySelector<HTMLButtonElement>(BUTTON)?.dataset.group;
    const reaction = name === undefined ? undefined : reactions[name];
    // One listener per container, so that the group's own press comes first, then the reaction.
    ctx.on(container, "click", (event) => {
      const button = event.target instanceof Element ? event.target.closest<HTMLButtonElement>(BUTTON) : null;
      if (button && container.contains(button) && !button.classList.contains("disabled")) {
        setChoice(groupOf(button.dataset.group ?? ""), button.value);
      }
      reaction?.(handle);
    });
  }
  return handle;
}

function valueField(root: HTMLElement, name: string): HTMLInputElement {
  for (const input of root.querySelectorAll("input")) {
    if (input.name === name) return input;
  }
  throw new Error(`no value field for the toggle group ${name}`);
}

function setChoice(group: Group, value: string): void {
  group.field.value = value;
  for (const button of group.buttons) markChosen(button, button.value === value);
}

function markChosen(button: HTMLButtonElement, chosen: boolean): void {
  button.classList.toggle("active", chosen);
  button.classList.toggle("notActive", !chosen);
  button.setAttribute("aria-pressed", String(chosen));
}
