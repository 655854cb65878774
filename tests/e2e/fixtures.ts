// Each browser test gets a back office of its own, with a fresh database, so that no test sees
// what another one did: agents added or blocked, failed sign-ins counted, quotations stored.

import { test as base } from "@playwright/test";
import { type BackOffice, startBackOffice } from "./backoffice.ts";

export interface OfficeOptions {
  /** Settings of the test's back office beyond the defaults. */
  officeSettings: Record<string, string>;
}

export const test = base.extend<OfficeOptions & { office: BackOffice }>({
  officeSettings: [{}, { option: true }],
  office: async ({ officeSettings }, use) => {
    const office = await startBackOffice(officeSettings);
    try {
      await use(office);
    } finally {
      await office.stop();
    }
  },
  baseURL: async ({ office }, use) => {
    await use(office.url);
  },
});
