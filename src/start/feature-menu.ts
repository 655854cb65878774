// The feature menu of the home and menu screens: every feature of the app, one button each.

import "./feature-menu.css";
import { bindExits, icons, type NavItem, svgIcon } from "../app/layout.ts";
import {
  akun,
  dashboard,
  ganti,
  kendaraan,
  kotakKeluar,
  property,
  report,
  riwayat,
} from "../app/navigation.ts";
import type { ScreenContext } from "../platform/types.ts";

/**
 * The drawings added here are the inner markup of an SVG, without the `<svg>` element. They are
 * spread after the shared icons, so a key repeated here would win over the shared one, in this
 * menu only.
 */
const featureIcons = {
  ...icons,
  report: '<path d="M6 2h9l5 5v15H6zM14 3v5h5M9 12h8M9 16h8"/>',
  outbox: '<path d="M3 13l3-9h12l3 9v7H3zm2.2 0H9a3 3 0 0 0 6 0h3.8l-2.3-7h-9z"/>',
  clock:
    '<path d="M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm0 2a8 8 0 1 1 0 16 8 8 0 0 1 0-16zm-1 3v6l5 3 1-1.7-4-2.3V7z"/>',
  key: '<path d="M8 15a4 4 0 1 1 3.9-5H22v3h-2v3h-3v-3h-5.1A4 4 0 0 1 8 15zm0-2.5a1.5 1.5 0 1 0 0-3 1.5 1.5 0 0 0 0 3z"/>',
} as const;

/**
 * Takes from `NavItem` the fields that let the same list go to `bindExits`. `icon` is limited to
 * the keys of `featureIcons`, so a misspelt name fails the type check.
 */
interface Feature extends Pick<NavItem, "id" | "label" | "routine"> {
  icon: keyof typeof featureIcons;
  hint: string;
}

/**
 * The order here is the order of the buttons. Markup and binding both read this list, so an entry
 * added here gets its button and its exit together; its `id` must be unique on the screen.
 */
const FEATURES: readonly Feature[] = [
  {
    id: "menu-kendaraan",
    label: "Kalkulator Kendaraan",
    hint: "Premi asuransi kendaraan bermotor",
    icon: "car",
    routine: kendaraan,
  },
  {
    id: "menu-property",
    label: "Kalkulator Properti",
    hint: "Premi asuransi kebakaran",
    icon: "building",
    routine: property,
  },
  {
    id: "menu-dashboard",
    label: "Dashboard",
    hint: "Produksi dan poin Anda",
    icon: "chart",
    routine: dashboard,
  },
  {
    id: "menu-report",
    label: "Laporan",
    hint: "Renewal dan outstanding",
    icon: "report",
    routine: report,
  },
  {
    id: "menu-kotak-keluar",
    label: "Kotak Keluar",
    hint: "Penawaran yang menunggu sinyal",
    icon: "outbox",
    routine: kotakKeluar,
  },
  {
    id: "menu-riwayat",
    label: "Riwayat",
    hint: "Penawaran terkirim dari ponsel ini",
    icon: "clock",
    routine: riwayat,
  },
  { id: "menu-akun", label: "Akun", hint: "Data akun Anda", icon: "user", routine: akun },
  {
    id: "menu-ganti",
    label: "Ganti Password",
    hint: "Ubah password Anda",
    icon: "key",
    routine: ganti,
  },
];

/** The count of quotations waiting for a signal, filled in once the outbox has been read. */
const OUTBOX_BADGE = ' <span class="badge" id="outbox-badge" hidden></span>';

/**
 * Labels and hints go into the string as they stand, so they are written as HTML text. The badge
 * goes to the entry whose `routine` is `kotakKeluar`, not to a fixed `id` or position.
 */
export function featureMenu(): string {
  const items = FEATURES.map(
    (f) =>
      `<li><button type="button" class="feature" id="${f.id}">${svgIcon(featureIcons[f.icon])}<span class="feature-label">${f.label}${f.routine === kotakKeluar ? OUTBOX_BADGE : ""}</span><span class="feature-hint">${f.hint}</span></button></li>`,
  ).join("");
  return `<ul class="feature-menu">${items}</ul>`;
}

/**
 * Home and menu put `featureMenu()` in their body and call this from `mount`, when the buttons it
 * names are part of the screen.
 */
export function bindFeatureMenu(ctx: ScreenContext): void {
  bindExits(ctx, FEATURES);
}
