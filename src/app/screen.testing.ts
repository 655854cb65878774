// Test support, the one driver of the screen tests: the real screens opened in a test host over
// happy-dom, driven with events as a person drives them, and what the service received read back.

import { createTestHost, type TestHost } from "../platform/host.testing.ts";
import { memoryStore } from "../platform/store.ts";
import { AGENT_KEY } from "./agent.ts";
import { signedInRedirect } from "./redirect.ts";
import { screens } from "./screens.ts";

/** The agent the tests sign in as. */
export const AGENT = "budi.santoso";

export interface OpenOptions {
  /** The stored agent id; absent, none is stored. */
  agent?: string;
  now?: () => Date;
  locale?: string;
}

/** Opens the screen of `address` with the stored agent id as given, and lets it settle. */
export async function openApp(address: string, options: OpenOptions = {}): Promise<TestHost> {
  const store = memoryStore(options.agent === undefined ? {} : { [AGENT_KEY]: options.agent });
  const app = await createTestHost({
    screens: Object.fromEntries(screens),
    store,
    redirect: signedInRedirect(store),
    ...(options.now ? { now: options.now } : {}),
    ...(options.locale ? { locale: options.locale } : {}),
  });
  await app.host.open(address);
  await app.settle();
  return app;
}

export interface ScreenPage {
  app: TestHost;
  /** A control with a value: an entry, a text area, or a button. */
  field(id: string): HTMLInputElement | HTMLTextAreaElement | HTMLButtonElement;
  list(id: string): HTMLSelectElement;
  button(id: string): HTMLButtonElement;
  /** Replaces the field's text and releases a key, as typing the last key of it does. */
  type(id: string, text: string): void;
  /** Types one more key at the end of the text. */
  key(id: string, text: string): void;
  /** Picks an entry of a selection list by its value. */
  choose(id: string, value: string): void;
  /** Picks an entry of a selection list by the label the person reads. */
  chooseLabel(id: string, label: string): void;
  /** Types into a field and leaves it. */
  fill(id: string, text: string): void;
  press(id: string): void;
  /** Whether the element is hidden. */
  hidden(id: string): boolean;
  /** Presses a toggle group's button by its label. */
  toggle(group: string, label: string): void;
  /** The labels of a toggle group's buttons shown as pressed. */
  pressed(group: string): string[];
  /** The value field of a toggle group. */
  flag(group: string): string;
  /** The texts of result fields. */
  texts<N extends string>(ids: readonly N[]): Record<N, string>;
  /** The id of the one section the person sees. */
  shown(): string;
  /** A list's entries as the person reads them. */
  entries(id: string): string[];
  /** The text of the open message box, if any. */
  message(): string | null;
  /** The bodies sent to a path ending in `suffix`, as text. */
  bodies(suffix: string): string[];
  /** Presses the send button `submit-form`, then lets the screen handle what follows. */
  send(): Promise<void>;
  /** Sends a submit from the field, as Enter in it does. */
  enter(id: string): Promise<void>;
  /** Answers the one pending request to `suffix`, then lets the screen handle it. */
  answer(suffix: string, status: number, text: string): Promise<void>;
  /** Drops the one pending request to `suffix`, as a lost connection does. */
  drop(suffix: string): Promise<void>;
  /** Closes the open message box with OK. */
  ok(): Promise<void>;
}

function byId<T extends HTMLElement>(id: string, kind: { new (): T }): T {
  const element = document.getElementById(id);
  if (!(element instanceof kind)) throw new Error(`no ${kind.name} #${id} on the screen`);
  return element;
}

/** Opens the screen of `address` and gives its driver. */
export async function openScreen(address: string, options: OpenOptions = {}): Promise<ScreenPage> {
  return screenPage(await openApp(address, options));
}

/** The driver of the screen open in `app`. */
function screenPage(app: TestHost): ScreenPage {
  const groupButtons = (group: string) => [
    ...document.querySelectorAll<HTMLButtonElement>(`button[data-group="${group}"]`),
  ];
  const page: ScreenPage = {
    app,
    field(id) {
      const field = document.getElementById(id);
      if (
        field instanceof HTMLInputElement ||
        field instanceof HTMLTextAreaElement ||
        field instanceof HTMLButtonElement
      ) {
        return field;
      }
      throw new Error(`no control #${id} on the screen`);
    },
    list: (id) => byId(id, HTMLSelectElement),
    button: (id) => byId(id, HTMLButtonElement),
    type(id, text) {
      const field = byId(id, HTMLInputElement);
      field.value = text;
      field.dispatchEvent(new KeyboardEvent("keyup", { bubbles: true }));
    },
    key(id, text) {
      page.type(id, byId(id, HTMLInputElement).value + text);
    },
    choose(id, value) {
      const list = byId(id, HTMLSelectElement);
      list.value = value;
      if (list.value !== value) throw new Error(`#${id} has no entry ${value}`);
      list.dispatchEvent(new Event("change", { bubbles: true }));
    },
    chooseLabel(id, label) {
      const list = byId(id, HTMLSelectElement);
      const index = [...list.options].findIndex((o) => o.textContent === label);
      if (index < 0) throw new Error(`#${id} has no entry labelled ${label}`);
      list.selectedIndex = index;
      list.dispatchEvent(new Event("change", { bubbles: true }));
    },
    fill(id, text) {
      const field = document.getElementById(id);
      if (!(field instanceof HTMLInputElement || field instanceof HTMLTextAreaElement)) {
        throw new Error(`no text field #${id} on the screen`);
      }
      field.value = text;
      field.dispatchEvent(new Event("input", { bubbles: true }));
      field.dispatchEvent(new FocusEvent("blur"));
    },
    press(id) {
      byId(id, HTMLElement).click();
    },
    hidden: (id) => byId(id, HTMLElement).hidden,
    toggle(group, label) {
      const button = groupButtons(group).find((b) => b.textContent === label);
      if (!button) throw new Error(`no ${label} in the group ${group}`);
      button.click();
    },
    pressed: (group) =>
      groupButtons(group)
        .filter((b) => b.classList.contains("active") && !b.classList.contains("notActive"))
        .map((b) => b.textContent ?? ""),
    flag: (group) => document.querySelector<HTMLInputElement>(`input[name="${group}"]`)?.value ?? "",
    texts: (ids) =>
      Object.fromEntries(ids.map((id) => [id, byId(id, HTMLElement).textContent ?? ""])) as Record<
        (typeof ids)[number],
        string
      >,
    shown() {
      const open = [...document.querySelectorAll<HTMLElement>(".form-section")].filter(
        (section) => section.querySelector(".form-section-content")?.hasAttribute("hidden") === false,
      );
      if (open.length !== 1) throw new Error(`${open.length} sections shown`);
      return open[0]?.id ?? "";
    },
    entries: (id) => [...byId(id, HTMLSelectElement).options].map((o) => o.textContent ?? ""),
    message: () => app.dialog()?.querySelector(".box-text")?.textContent ?? null,
    bodies: (suffix) => app.service.to(suffix).map((r) => (typeof r.body === "string" ? r.body : "")),
    async send() {
      page.press("submit-form");
      await app.settle();
    },
    async enter(id) {
      // What a browser does for Enter in a field of a form with a submit button.
      page.field(id).closest("form")?.requestSubmit();
      await app.settle();
    },
    async answer(suffix, status, text) {
      app.service.pending(suffix).reply(status, text);
      await app.settle();
    },
    async drop(suffix) {
      app.service.pending(suffix).drop();
      await app.settle();
    },
    ok: () => app.press("OK"),
  };
  return page;
}
