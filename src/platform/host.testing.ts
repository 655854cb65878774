// Test support: a screen host over happy-dom with a scripted service at the transport boundary.

import { createServiceClient, type Transport, type TransportRequest } from "../service/client.ts";
import * as dialogs from "./dialogs.ts";
import { ModalGate } from "./gate.ts";
import { type HistoryMode, type HostOptions, ScreenHost } from "./host.ts";
import { createNoticeArea } from "./notices.ts";
import { memoryStore } from "./store.ts";
import type { HandOver, KeyValueStore, PrintView, ScreenDefinition, ShareOutcome } from "./types.ts";

export interface SentRequest {
  url: string;
  path: string;
  contentType: string | undefined;
  /** The body as sent; a multipart body as its FormData. */
  body: string | FormData | null;
  /** Answers the request; `redirected` as a reply that came at the end of a redirect. */
  reply(status: number, text: string, redirected?: boolean): void;
  /** Ends the request without a reply, as a dropped connection does. */
  drop(): void;
  readonly settled: boolean;
  /** Whether the sender aborted it before it was answered. */
  readonly aborted: boolean;
}

export type AutoReply = (
  request: SentRequest,
) => { status: number; text: string; redirected?: boolean } | "drop" | undefined;

export class FakeService {
  readonly sent: SentRequest[] = [];
  private auto: AutoReply | undefined;

  /** Answers every request at once with what `reply` returns; undefined leaves it pending. */
  answer(reply: AutoReply): void {
    this.auto = reply;
  }

  readonly transport: Transport = (request: TransportRequest) =>
    new Promise((resolve, reject) => {
      const url = new URL(request.url, "http://app.test/");
      let settled = false;
      let aborted = false;
      const sent: SentRequest = {
        url: request.url,
        path: url.pathname,
        contentType: request.headers["Content-Type"],
        body: request.body,
        reply(status, text, redirected = false) {
          if (settled) return;
          settled = true;
          resolve({ status, text, redirected });
        },
        drop() {
          if (settled) return;
          settled = true;
          reject(new TypeError("Failed to fetch"));
        },
        get settled() {
          return settled;
        },
        get aborted() {
          return aborted;
        },
      };
      request.signal?.addEventListener(
        "abort",
        () => {
          if (!settled) aborted = true;
          sent.drop();
        },
        { once: true },
      );
      this.sent.push(sent);
      const auto = this.auto?.(sent);
      if (auto === "drop") sent.drop();
      else if (auto) sent.reply(auto.status, auto.text, auto.redirected);
    });

  /** Requests sent to a path ending in `suffix`. */
  to(suffix: string): SentRequest[] {
    return this.sent.filter((r) => r.path.endsWith(suffix));
  }

  /** The one pending request to `suffix`; throws when there is not exactly one. */
  pending(suffix: string): SentRequest {
    const open = this.to(suffix).filter((r) => !r.settled);
    if (open.length !== 1) throw new Error(`${open.length} pending requests to ${suffix}`);
    return open[0] as SentRequest;
  }
}

/** The device's share sheet and printer as a test sees them. */
class FakeHandOver implements HandOver {
  readonly shared: { title: string; text: string; file?: File }[] = [];
  readonly printed: PrintView[] = [];
  outcome: ShareOutcome = "shared";

  share(title: string, text: string, file?: File): Promise<ShareOutcome> {
    this.shared.push(file ? { title, text, file } : { title, text });
    return Promise.resolve(this.outcome);
  }

  print(view: PrintView): void {
    this.printed.push(view);
  }
}

export interface TestHostOptions {
  screens: Record<string, () => Promise<ScreenDefinition>>;
  store?: KeyValueStore;
  now?: () => Date;
  locale?: string;
  redirect?: HostOptions["redirect"];
  fallback?: string;
  /** The boxes' code as the host gets it; at hand unless a test fetches it late. */
  boxes?: HostOptions["boxes"];
}

export interface TestHost {
  host: ScreenHost;
  service: FakeService;
  store: KeyValueStore;
  handOver: FakeHandOver;
  history: Array<{ address: string; mode: HistoryMode }>;
  exits: number;
  /** The open screen's page name. */
  page(): string | undefined;
  /** Waits until every reply and box answer given so far has been handled, and every opening is done. */
  settle(): Promise<void>;
  /** The open dialog, if any. */
  dialog(): HTMLDialogElement | null;
  /** Presses a button of the open dialog by its label. */
  press(label: string): Promise<void>;
  notices(): string[];
  /** Whether the device has a connection; a request sent without one is not sent. */
  online: boolean;
  /** What the embedded views asked for; unanswered, they stay loading. */
  pages: PageRequest[];
}

/** The services of the test host: on the page's own origin. */
const TEST_SERVICES = { mainBase: "", quotationBase: "", clientToken: "123" };

// The real timer, also where a test fakes the timers of the screens.
const realSetTimeout = globalThis.setTimeout;
const nextTurn = () => new Promise<void>((resolve) => realSetTimeout(resolve, 0));

export async function createTestHost(options: TestHostOptions): Promise<TestHost> {
  const doc = document;
  const root = doc.createElement("main");
  const noticeRegion = doc.createElement("div");
  doc.body.replaceChildren(root, noticeRegion);
  const service = new FakeService();
  const store = options.store ?? memoryStore();
  const history: TestHost["history"] = [];
  const pages = servePages();
  // The gate's releases after a box closes, so that `settle` can wait for them.
  const flushes = new Set<Promise<void>>();
  const gate = new ModalGate((flush) => {
    const done = new Promise<void>((resolve) =>
      setTimeout(() => {
        flushes.delete(done);
        try {
          flush();
        } finally {
          resolve();
        }
      }, 0),
    );
    flushes.add(done);
  });
  const result: TestHost = {
    pages,
    service,
    store,
    handOver: new FakeHandOver(),
    history,
    exits: 0,
    host: undefined as unknown as ScreenHost,
    page: () => root.querySelector<HTMLElement>(".screen")?.dataset.page,
    async settle() {
      for (;;) {
        // Replies, box answers and what they lead to run as promise jobs, all of them before the
        // next turn of the event loop.
        await nextTurn();
        const opening = result.host.settled();
        await opening;
        if (result.host.settled() !== opening) continue;
        if (flushes.size === 0) return;
        await Promise.all(flushes);
      }
    },
    dialog: () => doc.querySelector("dialog[open]"),
    async press(label) {
      const dialog = result.dialog();
      const button = [...(dialog?.querySelectorAll("button") ?? [])].find((b) => b.textContent === label);
      if (!button) throw new Error(`no open dialog with a button "${label}"`);
      button.click();
      await result.settle();
    },
    notices: () => [...noticeRegion.querySelectorAll(".notice")].map((n) => n.textContent ?? ""),
    online: true,
  };
  result.host = new ScreenHost({
    root,
    overlay: doc.body,
    notices: createNoticeArea(noticeRegion),
    async load(page) {
      const loader = options.screens[page];
      return loader ? loader() : null;
    },
    redirect: options.redirect,
    store,
    clock: { now: options.now ?? (() => new Date()) },
    locale: options.locale ?? "id-ID",
    client: createServiceClient(TEST_SERVICES, service.transport),
    services: TEST_SERVICES,
    scroll: () => {},
    reducedMotion: () => true,
    history: {
      record: (address, mode) => history.push({ address, mode }),
      guard: () => {},
    },
    handOver: result.handOver,
    boxes: options.boxes ?? (() => dialogs),
    exit: () => {
      result.exits += 1;
    },
    fallback: options.fallback ?? "index",
    online: () => result.online,
    gate,
  });
  return result;
}

export interface PageRequest {
  url: string;
  /** Answers the page request with a small page, which then loads in its view. */
  answer(): void;
}

interface PageLoadingSettings {
  enableIframePageLoading: boolean;
  fetch: { interceptor: { beforeAsyncRequest(context: { request: Request }): Promise<Response> } | null };
}

/**
 * Lets embedded views of the test window load, each page only once the test answers it; returns
 * the page requests as they are made. Nothing goes out to a network.
 */
export function servePages(): PageRequest[] {
  const requests: PageRequest[] = [];
  const { settings } = (window as unknown as { happyDOM: { settings: PageLoadingSettings } }).happyDOM;
  settings.enableIframePageLoading = true;
  settings.fetch.interceptor = {
    beforeAsyncRequest: ({ request }) =>
      new Promise((resolve) => {
        const page = new Response("<p>halaman</p>", { headers: { "content-type": "text/html" } });
        requests.push({ url: request.url, answer: () => resolve(page) });
      }),
  };
  return requests;
}
