// The frame that signed-in screens share: the title bar and the navigation bar.

import type { ScreenContext } from "../platform/types.ts";
import { akun, dashboard, home, kendaraan, property, type Routine } from "./navigation.ts";

export const icons = {
  home: '<path d="M3 11 12 3l9 8v10h-6v-6H9v6H3z"/>',
  car: '<path d="M5 11l2-5h10l2 5v7h-2v-2H7v2H5zM7.5 14a1.5 1.5 0 1 0 0-.01zM16.5 14a1.5 1.5 0 1 0 0-.01zM7 11h10l-1.3-3H8.3z"/>',
  building: '<path d="M4 21V5l8-3v6l8 3v10zM7 9h2v2H7zm0 4h2v2H7zm0 4h2v2H7zm6-4h2v2h-2zm0 4h2v2h-2z"/>',
  chart: '<path d="M4 20V4h2v14h14v2zM8 16v-5h3v5zm5 0V7h3v9zm5 0v-7h2v7z"/>',
  user: '<path d="M12 12a4.5 4.5 0 1 0 0-9 4.5 4.5 0 0 0 0 9zm-8 9c0-4 3.6-7 8-7s8 3 8 7z"/>',
  back: '<path d="M20 11H7.8l5.6-5.6L12 4l-8 8 8 8 1.4-1.4L7.8 13H20z"/>',
} as const;

type Icon = keyof typeof icons;

/** An icon drawn from its SVG path. */
export function svgIcon(path: string): string {
  return `<svg class="icon" viewBox="0 0 24 24" aria-hidden="true" focusable="false">${path}</svg>`;
}

function icon(name: Icon): string {
  return svgIcon(icons[name]);
}

export interface NavItem {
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

/** Binds buttons of the screen to the routines they start: each is a way of leaving, so a screen holding unsent work asks first. */
export function bindExits(ctx: ScreenContext, ways: ReadonlyArray<Pick<NavItem, "id" | "routine">>): void {
  for (const { id, routine } of ways) {
    const button = ctx.find(id);
    if (button) ctx.on(button, "click", () => ctx.leave(() => routine(ctx)));
  }
}

/** Binds the navigation bar and, where the screen shows it (pass the frame's options), the arrow back. */
export function bindFrame(ctx: ScreenContext, frame: Pick<FrameOptions, "up"> = {}): void {
  bindExits(ctx, frame.up ? [...NAV, { id: "titlebar-up", routine: frame.up }] : NAV);
}
