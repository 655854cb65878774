// The screen host: one screen at a time, opened by its address. Opening a screen discards the
// old one whole (DOM, listeners, timers, pending requests), so nothing of it can act again.

import type { ServiceClient } from "../service/client.ts";
import type { ServiceResult } from "../service/replies.ts";
import type { ServiceSettings } from "../service/settings.ts";
import type * as Dialogs from "./dialogs.ts";
import { ModalGate } from "./gate.ts";
import { type NoticeArea, screenNotices } from "./notices.ts";
import { readParam } from "./params.ts";
import type { Clock, HandOver, KeyValueStore, ScreenContext, ScreenDefinition, Scroller } from "./types.ts";

/** How an opening is recorded in the history that the device's back key walks. */
export type HistoryMode = "push" | "replace" | "none";

export interface HistoryPort {
  record(address: string, mode: HistoryMode): void;
  /** A guard entry, so that the back key on this screen reaches the screen instead of leaving. */
  guard(address: string): void;
}

/** The message box and the confirmation. */
export type Boxes = Pick<typeof Dialogs, "messageBox" | "confirmDialog">;

export interface HostOptions {
  /** Where the screen's markup goes. */
  root: HTMLElement;
  /** Where dialogs go. */
  overlay: HTMLElement;
  notices: NoticeArea;
  load(page: string): Promise<ScreenDefinition | null>;
  /** May send an opening elsewhere (for example a signed-in screen opened without an agent). */
  redirect?(definition: ScreenDefinition, address: string, ctx: Pick<ScreenContext, "param">): string | null;
  store: KeyValueStore;
  clock: Clock;
  locale: string;
  client: ServiceClient;
  /** Where the services are, and the client token. */
  services: ServiceSettings;
  scroll: Scroller;
  reducedMotion(): boolean;
  history: HistoryPort;
  handOver: HandOver;
  /** The boxes' code: at hand, or still to be fetched (most openings show no box). */
  boxes(): Boxes | Promise<Boxes>;
  exit(): void;
  gate?: ModalGate;
  /** The page opened when an address names no known screen. */
  fallback: string;
  /** Whether the device has a connection; without one a request is not sent. Absent: always. */
  online?(): boolean;
  /** Told each time a screen is in place. */
  opened?(page: string): void;
}

const OFFLINE: ServiceResult = { ok: false, reason: "offline" };

interface OpenScreen {
  address: string;
  definition: ScreenDefinition;
  ctx: ScreenContext;
  controller: AbortController;
  /** Whether the screen holds work not yet sent; the screen sets it with `keepWork`. */
  work: { pending: (() => boolean) | null; kept?: () => boolean };
}

const LEAVE_TITLE = "Tinggalkan halaman?";
export const LEAVE_MESSAGE =
  "Data yang sudah Anda isi belum dikirim dan akan hilang jika halaman ini ditinggalkan.";
/** When the work is kept on the phone, leaving loses nothing; the agent is told only that it is unsent. */
export const LEAVE_KEPT_MESSAGE =
  "Data yang sudah Anda isi belum dikirim. Isian tetap tersimpan di ponsel ini dan dipulihkan saat halaman ini dibuka kembali.";
/** Staying comes first, so the focused button never throws work away. */
const LEAVE_BUTTONS = ["Batal", "Tinggalkan"] as const;

export function pageOf(address: string): string {
  const end = address.search(/[?#]/);
  return end < 0 ? address : address.slice(0, end);
}

export class ScreenHost {
  private readonly gate: ModalGate;
  private current: OpenScreen | null = null;
  private openings = 0;
  private built = 0;

  constructor(private readonly options: HostOptions) {
    this.gate = options.gate ?? new ModalGate();
  }

  get screen(): { address: string; page: string } | null {
    return this.current ? { address: this.current.address, page: this.current.definition.page } : null;
  }

  private latest: Promise<void> = Promise.resolve();

  /** Resolves once the latest opening has finished. */
  settled(): Promise<void> {
    return this.latest;
  }

  /** Resolves once the screen is in place (or the opening was overtaken by a later one). */
  open(address: string, mode: HistoryMode = "push"): Promise<void> {
    this.latest = this.opening(address, mode);
    return this.latest;
  }

  private async opening(address: string, mode: HistoryMode): Promise<void> {
    const opening = ++this.openings;
    const definition = await this.options.load(pageOf(address));
    if (opening !== this.openings) return;
    if (!definition) {
      if (pageOf(address) !== this.options.fallback) await this.opening(this.options.fallback, "replace");
      return;
    }
    const target = this.options.redirect?.(definition, address, { param: (n) => readParam(address, n) });
    if (target && target !== address) {
      await this.opening(target, mode === "none" ? "replace" : mode);
      return;
    }
    this.discard();
    this.options.history.record(address, mode);
    if (definition.back) this.options.history.guard(address);
    this.build(address, definition);
  }

  /** The device's back key: the screen's own reaction, or false when the screen has none. */
  back(): boolean {
    const open = this.current;
    if (!open?.definition.back) return false;
    open.definition.back(open.ctx);
    return true;
  }

  /** Whether the open screen holds work not yet sent. */
  holdsWork(): boolean {
    const pending = this.current?.work.pending;
    if (!pending) return false;
    try {
      return pending();
    } catch (error) {
      console.error(error);
      return false;
    }
  }

  /** Whether the open screen holds work not yet sent that a reload would lose. */
  holdsWorkAtRisk(): boolean {
    if (!this.holdsWork()) return false;
    try {
      return this.current?.work.kept?.() !== true;
    } catch {
      return true;
    }
  }

  /** Leaving the open screen by the agent's own choice; see `ScreenContext.leave`. */
  leave(go: () => void): void {
    const open = this.current;
    if (open) open.ctx.leave(go);
    else go();
  }

  /** Ends the open screen, as leaving it does: its requests and listeners go with it. */
  close(): void {
    this.discard();
  }

  private discard(): void {
    const old = this.current;
    this.current = null;
    old?.controller.abort();
    this.options.root.replaceChildren();
  }

  private build(address: string, definition: ScreenDefinition): void {
    const { root, notices } = this.options;
    const doc = root.ownerDocument;
    const element = doc.createElement("div");
    element.className = "screen";
    element.dataset.page = definition.page;
    element.innerHTML = definition.markup;
    root.replaceChildren(element);
    doc.title = definition.title;
    notices.restoreDefaults();
    const controller = new AbortController();
    this.built += 1;
    const work: OpenScreen["work"] = { pending: null };
    const ctx = this.context(address, element, controller.signal, work);
    this.current = { address, definition, ctx, controller, work };
    try {
      definition.mount(ctx);
    } catch (error) {
      console.error(`screen ${definition.page} failed to mount`, error);
    }
    this.options.opened?.(definition.page);
  }

  /** A request without a connection is not sent; one that failed once the connection went reads the same. */
  private send(...[endpoint, body, signal]: Parameters<ServiceClient["send"]>): Promise<ServiceResult> {
    const offline = () => this.options.online?.() === false;
    if (offline()) return Promise.resolve(OFFLINE);
    return this.options.client
      .send(endpoint, body, signal)
      .then((result) => (!result.ok && result.reason === "network" && offline() ? OFFLINE : result));
  }

  private context(
    address: string,
    element: HTMLElement,
    signal: AbortSignal,
    work: OpenScreen["work"],
  ): ScreenContext {
    const o = this.options;
    const gate = this.gate;
    const view = element.ownerDocument.defaultView;
    const find = <T extends HTMLElement>(id: string) => element.querySelector<T>(`[id="${id}"]`);
    const el = <T extends HTMLElement>(id: string) => {
      const found = find<T>(id);
      if (!found) throw new Error(`no element #${id} on this screen`);
      return found;
    };
    const guarded = (fn: () => void) => () => {
      try {
        fn();
      } catch (error) {
        console.error(error);
      }
    };
    const notices = screenNotices(o.notices);
    const modal = <T>(show: (boxes: Boxes) => Promise<T>, closed: T): Promise<T> =>
      new Promise((resolve) => {
        // A screen already left (code it was waiting for came late) opens no box over the next one.
        if (signal.aborted) return;
        const release = gate.hold();
        const done = (value: T) => {
          release();
          // A box closed because its screen went away leads nowhere.
          if (!signal.aborted) resolve(value);
        };
        const boxes = o.boxes();
        if (!(boxes instanceof Promise)) {
          show(boxes).then(done);
          return;
        }
        boxes
          .then((loaded) => (signal.aborted ? closed : show(loaded)))
          .catch((error: unknown) => {
            // Without its code no box can stand: it reads as closed, so nothing stays held by it.
            console.error(error);
            return closed;
          })
          .then(done);
      });
    return {
      address,
      param: (name) => readParam(address, name),
      root: element,
      el,
      find,
      on(target, type, handler) {
        target.addEventListener(type, handler as EventListener, { signal });
      },
      signal,
      reconnected(fn) {
        view?.addEventListener("online", () => gate.run(guarded(fn), signal), { signal });
      },
      setTimeout(fn, ms) {
        if (!view) return;
        const id = view.setTimeout(() => gate.run(guarded(fn), signal), ms);
        signal.addEventListener("abort", () => view.clearTimeout(id), { once: true });
      },
      request: (endpoint, body, handle) => {
        if (signal.aborted) return;
        this.send(endpoint, body, signal).then((result) =>
          gate.run(
            guarded(() => {
              if (!result.ok && result.reason === "offline") notices.offline(() => handle(result));
              else handle(result);
            }),
            signal,
          ),
        );
      },
      services: o.services,
      clientToken: o.services.clientToken,
      launch: this.built === 1,
      store: o.store,
      notices,
      clock: o.clock,
      locale: o.locale,
      scroll: o.scroll,
      get reducedMotion() {
        return o.reducedMotion();
      },
      messageBox: (text) => modal((boxes) => boxes.messageBox(o.overlay, text, signal), undefined),
      confirm: (options) => modal((boxes) => boxes.confirmDialog(o.overlay, options, signal), 0),
      overlay: (show) =>
        new Promise((resolve) => {
          void show(o.overlay, signal).then((value) => {
            if (!signal.aborted) resolve(value);
          });
        }),
      open: (next) => {
        if (!signal.aborted) void this.open(next);
      },
      keepWork(pending, keptOnDevice) {
        work.pending = pending;
        if (keptOnDevice) work.kept = keptOnDevice;
      },
      leave: (go) => {
        if (signal.aborted) return;
        if (!this.holdsWork()) {
          go();
          return;
        }
        void modal(
          (boxes) =>
            boxes.confirmDialog(
              o.overlay,
              {
                title: LEAVE_TITLE,
                message: this.holdsWorkAtRisk() ? LEAVE_MESSAGE : LEAVE_KEPT_MESSAGE,
                buttons: LEAVE_BUTTONS,
              },
              signal,
            ),
          0,
        ).then((button) => {
          if (button === 2) go();
        });
      },
      share: (title, text, file) =>
        signal.aborted ? Promise.resolve("cancelled") : o.handOver.share(title, text, file),
      print: (view) => {
        if (!signal.aborted) o.handOver.print(view);
      },
      exit: () => {
        if (!signal.aborted) o.exit();
      },
      show: (id) => {
        el(id).hidden = false;
      },
      hide: (id) => {
        el(id).hidden = true;
      },
      disableAll(id) {
        for (const control of el(id).querySelectorAll<HTMLInputElement>("input, select, textarea, button")) {
          control.disabled = true;
        }
      },
    };
  }
}
