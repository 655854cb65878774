// Holds the requests to one endpoint until the test lets them through, so that a test can
// look at the app while its request is under way: a slowed reply, without waiting on a clock.

import type { Page, Request } from "@playwright/test";
import { type EndpointName, endpoints } from "../../src/contract/endpoints.ts";

export interface HeldRoute {
  /** Resolves with the first request that arrived and is being held. */
  arrived: Promise<Request>;
  /** Lets the held requests, and every later one, through to the back office. */
  release(): void;
}

export async function holdRoute(page: Page, endpoint: EndpointName): Promise<HeldRoute> {
  let release: () => void = () => {};
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  let arrive: (request: Request) => void = () => {};
  const arrived = new Promise<Request>((resolve) => {
    arrive = resolve;
  });
  await page.route(
    // Anywhere the service base puts it: a base may add a folder of its own in front.
    (url) => url.pathname.endsWith(endpoints[endpoint].path),
    async (route) => {
      arrive(route.request());
      await released;
      await route.continue();
    },
  );
  return { arrived, release };
}
