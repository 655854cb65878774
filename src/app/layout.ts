// The frame that signed-in screens share: the title bar, the feature menu and the navigation bar.

import type { ScreenContext } from "../platform/types.ts";
import {
  akun,
  dashboard,
  ganti,
  home,
  kendaraan,
  kotakKeluar,
  property,
  type Routine,
  report,
  riwayat,
} from "./navigation.ts";

const icons = {
  home: '<path d="M3 11 12 3l9 8v10h-6v-6H9v6H3z"/>',
  car: '<path d="M5 11l2-5h10l2 5v7h-2v-2H7v2H5zM7.5 14a1.5 1.5 0 1 0 0-.01zM16.5 14a1.5 1.5 0 1 0 0-.01zM7 11h10l-1.3-3H8.3z"/>',
  building: '<path d="M4 21V5l8-3v6l8 3v10zM7 9h2v2H7zm0 4h2v2H7zm0 4h2v2H7zm6-4h2v2h-2zm0 4h2v2h-2z"/>',
  chart: '<path d="M4 20V4h2v14h14v2zM8 16v-5h3v5zm5 0V7h3v9zm5 0v-7h2v7z"/>',
  user: '<path d="M12 12a4.5 4.5 0 1 0 0-9 4.5 4.5 0 0 0 0 9zm-8 9c0-4 3.6-7 8-7s8 3 8 7z"/>',
  report: '<path d="M6 2h9l5 5v15H6zM14 3v5h5M9 12h8M9 16h8"/>',
  back: '<path d="M20 11H7.8l5.6-5.6L12 4l-8 8 8 8 1.4-1.4L7.8 13H20z"/>',
  outbox: '<path d="M3 13l3-9h12l3 9v7H3zm2.2 0H9a3 3 0 0 0 6 0h3.8l-2.3-7h-9z"/>',
  clock:
    '<path d="M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm0 2a8 8 0 1 1 0 16 8 8 0 0 1 0-16zm-1 3v6l5 3 1-1.7-4-2.3V7z"/>',
  key: '<path d="M8 15a4 4 0 1 1 3.9-5H22v3h-2v3h-3v-3h-5.1A4 4 0 0 1 8 15zm0-2.5a1.5 1.5 0 1 0 0-3 1.5 1.5 0 0 0 0 3z"/>',
} as const;

type Icon = keyof typeof icons;

function icon(name: Icon): string {
  return `<svg class="icon" viewBox="0 0 24 24" aria-hidden="true" focusable="false">${icons[name]}</svg>`;
}

interface NavItem {
  id: string;
  label: string;
  icon: Icon;
  routine: Routine;
  page: string;
}

const NAV: readonly NavItem[] = [
  { id: "nav-home", label: "Beranda", icon: "home", routine: home, page: "my-index2" },
  { id: "nav-kendaraan", label: "Kendaraan", icon: "car", routine: kendaraan, page: "my-index-kendaraan" },
  { id: "nav-property", label: "Properti", icon: "building", routine: property, page: "my-index-property" },
  { id: "nav-dashboard", label: "Dashboard", icon: "chart", routine: dashboard, page: "my-index-dasboard" },
  { id: "nav-akun", label: "Akun", icon: "user", routine: akun, page: "my-index-akun" },
];

const FEATURES: ReadonlyArray<NavItem & { hint: string }> = [
  {
    id: "menu-kendaraan",
    label: "Kalkulator Kendaraan",
    hint: "Premi asuransi kendaraan bermotor",
    icon: "car",
    routine: kendaraan,
    page: "",
  },
  {
    id: "menu-property",
    label: "Kalkulator Properti",
    hint: "Premi asuransi kebakaran",
    icon: "building",
    routine: property,
    page: "",
  },
  {
    id: "menu-dashboard",
    label: "Dashboard",
    hint: "Produksi dan poin Anda",
    icon: "chart",
    routine: dashboard,
    page: "",
  },
  {
    id: "menu-report",
    label: "Laporan",
    hint: "Renewal dan outstanding",
    icon: "report",
    routine: report,
    page: "",
  },
  {
    id: "menu-kotak-keluar",
    label: "Kotak Keluar",
    hint: "Penawaran yang menunggu sinyal",
    icon: "outbox",
    routine: kotakKeluar,
    page: "",
  },
  {
    id: "menu-riwayat",
    label: "Riwayat",
    hint: "Penawaran terkirim dari ponsel ini",
    icon: "clock",
    routine: riwayat,
    page: "",
  },
  { id: "menu-akun", label: "Akun", hint: "Data akun Anda", icon: "user", routine: akun, page: "" },
  {
    id: "menu-ganti",
    label: "Ganti Password",
    hint: "Ubah password Anda",
    icon: "key",
    routine: ganti,
    page: "",
  },
];

export interface FrameOptions {
  title: string;
  body: string;
  /** The page name, to mark its item in the navigation bar. */
  page: string;
  /** Whether the navigation bar is the screen's search area, which a newer version locks. */
  searchArea?: boolean;
  /** For a screen opened from a menu: the way back to it, the arrow in the title bar. */
  up?: Routine;
}

const UP_LABEL = "Kembali";

/** A signed-in screen: title bar, content, navigation bar. */
export function signedInFrame(options: FrameOptions): string {
  const items = NAV.map(
    (item) =>
      `<button type="button" class="nav-item" id="${item.id}"${item.page === options.page ? ' aria-current="page"' : ""}>${icon(item.icon)}<span>${item.label}</span></button>`,
  ).join("");
  const navId = options.searchArea ? "tbl-search" : "nav-bar";
  const up = options.up
    ? `<button type="button" class="titlebar-up" id="titlebar-up" aria-label="${UP_LABEL}">${icon("back")}</button>`
    : "";
  return `<header class="titlebar${up ? " titlebar-with-up" : ""}">${up}<h1>${options.title}</h1></header>
<div class="content">${options.body}</div>
<nav class="navbar" id="${navId}" aria-label="Navigasi">${items}</nav>`;
}

/** The count of quotations waiting for a signal, filled in once the outbox has been read. */
const OUTBOX_BADGE = ' <span class="badge" id="outbox-badge" hidden></span>';

export function featureMenu(): string {
  const items = FEATURES.map(
    (f) =>
      `<li><button type="button" class="feature" id="${f.id}">${icon(f.icon)}<span class="feature-label">${f.label}${f.routine === kotakKeluar ? OUTBOX_BADGE : ""}</span><span class="feature-hint">${f.hint}</span></button></li>`,
  ).join("");
  return `<ul class="feature-menu">${items}</ul>`;
}

/**
 * Binds whichever of the navigation bar, the feature menu and the arrow back the screen shows
 * (pass the frame's options for the arrow). Each is a way of leaving, so a screen holding unsent
 * work asks first.
 */
export function bindFrame(ctx: ScreenContext, frame: Pick<FrameOptions, "up"> = {}): void {
  const ways = [...NAV, ...FEATURES].map((item) => ({ id: item.id, routine: item.routine }));
  if (frame.up) ways.push({ id: "titlebar-up", routine: frame.up });
  for (const { id, routine } of ways) {
    const button = ctx.find(id);
    if (button) ctx.on(button, "click", () => ctx.leave(() => routine(ctx)));
  }
}
