/// <reference types="vite/client" />
/// <reference types="vite-plugin-pwa/vanillajs" />

/** The app's version, from package.json at build time. */
declare const __APP_VERSION__: string;

declare module "@develoka/angka-terbilang-js" {
  /** An amount in Indonesian words ("lima juta empat ratus sembilan puluh ribu"). */
  export default function angkaTerbilang(target: string | number, settings?: { decimal: string }): string;
}

interface ImportMetaEnv {
  /** `json` or `any`: how the replies the protocol leaves unread count (service/settings.ts). */
  readonly VITE_UNREAD_REPLIES?: string;
}
