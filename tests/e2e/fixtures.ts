// Each browser test gets a back office of its own, with a fresh database, so that no test sees
// what another one did: agents added or blocked, failed sign-ins counted, quotations stored.

import { test as base } from "@playwright/test";
import { type BackOffice, startBackOffice } from "./backoffice.ts";
import { type HomePage, signInDemoAgent } from "./pages.ts";

export interface OfficeOptions {
  /** Settings of the test's back office beyond the defaults. */
  officeSettings: Record<string, string>;
}

export interface Journey {
  office: BackOffice;
  /**
   * The test's page with the demo agent signed in through the login screen, at the home screen.
   * A test that watches the sign-in itself signs in by hand.
   */
  signedIn: HomePage;
}

export const test = base.extend<OfficeOptions & Journey>({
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
  signedIn: async ({ page }, use) => {
    await use(await signInDemoAgent(page));
  },
});
