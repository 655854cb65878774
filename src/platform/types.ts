// What a screen may touch. The host builds one context per opening and takes all of it away
// when the screen is replaced: DOM, listeners, timers and pending requests.

import type { EndpointName } from "../contract/endpoints.ts";
import type { RequestBody } from "../service/client.ts";
import type { ServiceResult } from "../service/replies.ts";
import type { ServiceSettings } from "../service/settings.ts";

export interface KeyValueStore {
  get(key: string): string | null;
  /** True when the value is kept on the device, false when it lives only in memory. */
  set(key: string, value: string): boolean;
  remove(key: string): void;
}

export type NoticeTheme = "default" | "alternative";

export interface Notices {
  /** Shows an error-style notice that closes by itself after the current delay. */
  error(text: string): void;
  /** The notice settings every checked screen applies first: default theme, 3000 ms. */
  reset(): void;
  readonly theme: NoticeTheme;
  readonly delay: number;
}

export interface ConfirmOptions {
  message: string;
  title: string;
  /** Button labels, first to last. */
  buttons: readonly string[];
}

/** How handing a text over went: to another app, onto the clipboard, or not at all. */
export type ShareOutcome = "shared" | "copied" | "cancelled" | "failed";

/** A page laid out for paper: a title, label and value lines, and a closing note. */
export interface PrintView {
  readonly title: string;
  readonly lines: ReadonlyArray<readonly [label: string, value: string]>;
  readonly note: string;
}

/** Handing things to the customer: the device's share sheet or clipboard, and printing. */
export interface HandOver {
  /** With a file, the file is shared where the device can share files, the text otherwise. */
  share(title: string, text: string, file?: File): Promise<ShareOutcome>;
  print(view: PrintView): void;
}

export interface Clock {
  now(): Date;
}

/** Smooth scroll of the view so that the top of `target` reaches the top, over `ms`. */
export type Scroller = (target: HTMLElement, ms: number) => void;

export interface ScreenContext {
  /** The full screen address, for example `my-index-kendaraan?userid=budi.santoso`. */
  readonly address: string;
  /** The screen parameter reader: the decoded value, 0 for an empty value, null when absent. */
  param(name: string): string | 0 | null;
  /** The screen's own root element; all of its markup lives below it. */
  readonly root: HTMLElement;
  /** Looks up an element of the screen by id; throws when the markup lacks it (a programming error). */
  el<T extends HTMLElement = HTMLElement>(id: string): T;
  /** Looks up an element of the screen by id, or null. */
  find<T extends HTMLElement = HTMLElement>(id: string): T | null;
  /** Listens for an event for as long as the screen lives. */
  on<K extends keyof HTMLElementEventMap>(
    target: HTMLElement,
    type: K,
    handler: (event: HTMLElementEventMap[K]) => void,
  ): void;
  /** Aborted when the screen is replaced. */
  readonly signal: AbortSignal;
  /** Runs `fn` each time the device's connection comes back, for as long as the screen lives. */
  reconnected(fn: () => void): void;
  /** Runs `fn` after `ms`, through the modal gate; cleared when the screen goes. */
  setTimeout(fn: () => void, ms: number): void;
  /**
   * Sends a request of the endpoint table. `handle` runs once with the result, through the modal
   * gate, and never after the screen has been replaced.
   */
  request<E extends EndpointName>(
    endpoint: E,
    body: RequestBody<E>,
    handle: (result: ServiceResult) => void,
  ): void;
  /** Where the services are, for the addresses of their portal pages. */
  readonly services: ServiceSettings;
  /** The client token, sent as `loginToken` with every access check, sign-out and version check. */
  readonly clientToken: string;
  /** True for the first screen opened since the app was launched. */
  readonly launch: boolean;
  readonly store: KeyValueStore;
  /** While a reply that found the device offline is handled, the connection notice reads as the offline one. */
  readonly notices: Notices;
  readonly clock: Clock;
  /** The device's language and region, for showing amounts in its digit grouping. */
  readonly locale: string;
  readonly scroll: Scroller;
  /** Whether the person asked for reduced motion; slides and scrolls are then instant. */
  readonly reducedMotion: boolean;
  /** Modal message box with one OK button; resolves when it is closed. */
  messageBox(text: string): Promise<void>;
  /** Confirmation dialog; resolves with the chosen button's number from 1, or 0 when dismissed. */
  confirm(options: ConfirmOptions): Promise<number>;
  /**
   * A modal view of the screen's own, built by `show` in the dialog layer. Unlike the boxes it
   * holds no replies back, since it sends requests itself; closed when the screen goes, and then
   * leads nowhere.
   */
  overlay<T>(show: (layer: HTMLElement, signal: AbortSignal) => Promise<T>): Promise<T>;
  /** Opens another screen by its address, replacing this one. */
  open(address: string): void;
  /**
   * Marks the screen as holding work not yet sent for as long as `pending()` says so; leaving it
   * by the agent's own choice (navigation bar, back key, reload) then asks first. A reload does
   * not ask while `keptOnDevice()` says the work survives it.
   */
  keepWork(pending: () => boolean, keptOnDevice?: () => boolean): void;
  /** Leaving by the agent's own choice: `go` runs at once, or once the agent confirms leaving unsent work. */
  leave(go: () => void): void;
  /** Hands a text to another app (WhatsApp and the rest), or copies it where the device cannot. */
  share(title: string, text: string, file?: File): Promise<ShareOutcome>;
  /** Opens the print view of the page, for paper or a PDF. */
  print(view: PrintView): void;
  /** Leaves the app. */
  exit(): void;
  show(id: string): void;
  hide(id: string): void;
  /** Disables every input, selection list, text area and button inside the region. */
  disableAll(id: string): void;
}

export interface ScreenDefinition {
  /** The page name, for example `my-index-kendaraan`. */
  readonly page: string;
  /** The title bar text. */
  readonly title: string;
  readonly markup: string;
  /** Binds the screen's handlers; runs once the markup is in place. */
  mount(ctx: ScreenContext): void;
  /** The device's back key; without it the host goes to the previous screen. */
  back?(ctx: ScreenContext): void;
  /** Signed-in screens expect `userid` and are reopened with the stored id without it. */
  readonly signedIn: boolean;
}
