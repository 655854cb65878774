// Holds the requests to one service path until the test lets them through, so that a test can
// look at the app while its request is under way: a slowed reply, without waiting on a clock.

import type { Page, Request } from "@playwright/test";

export interface HeldRoute {
  /** Resolves with the first request that arrived and is being held. */
  arrived: Promise<Request>;
  /** Lets the held requests, and every later one, through to the back office. */
  release(): void;
}

export async function holdRoute(page: Page, pathEnd: string): Promise<HeldRoute> {
  let release: () => void = () => {};
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  let arrive: (request: Request) => void = () => {};
  const arrived = new Promise<Request>((resolve) => {
    arrive = resolve;
  });
  await page.route(
    (url) => url.pathname.endsWith(pathEnd),
    async (route) => {
      arrive(route.request());
      await released;
      await route.continue();
    },
  );
  return { arrived, release };
}
