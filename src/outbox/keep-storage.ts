// The browser may clear a site's storage when the phone runs short of space (and Safari after
// days unused): once there is work on the phone, the app asks it to keep the outbox and history,
// and "Kotak Keluar" says when space runs short.

/** What the app uses of `navigator.storage`; any part may be missing. */
export interface DeviceStorage {
  persist?(): Promise<boolean>;
  persisted?(): Promise<boolean>;
  estimate?(): Promise<{ usage?: number; quota?: number }>;
}

/** Less room left than this, or nine tenths of the quota used, is short. */
const SHORT_BYTES = 25 * 1024 * 1024;
const SHORT_SHARE = 0.9;

const deviceStorage = (): DeviceStorage | undefined => globalThis.navigator?.storage;

let asked: Promise<void> | null = null;

/**
 * Asks once a page that the browser keep the site's storage, unless it already does; called when
 * a quotation is sent or kept. The browser decides, and may ask the agent.
 */
export function keepStorage(storage: DeviceStorage | undefined = deviceStorage()): Promise<void> {
  asked ??= (async () => {
    if (storage?.persist === undefined) return;
    if ((await storage.persisted?.()) === true) return;
    await storage.persist();
  })().catch(() => {});
  return asked;
}

/** For tests: the next `keepStorage` asks again. */
export function forgetStorageAsked(): void {
  asked = null;
}

/** Whether the browser reports the site's storage as nearly full; false where it tells nothing. */
export async function spaceShort(storage: DeviceStorage | undefined = deviceStorage()): Promise<boolean> {
  try {
    const found = await storage?.estimate?.();
    const { usage, quota } = found ?? {};
    if (usage === undefined || quota === undefined || quota <= 0) return false;
    return quota - usage < SHORT_BYTES || usage / quota >= SHORT_SHARE;
  } catch {
    return false;
  }
}
