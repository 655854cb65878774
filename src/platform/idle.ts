// The browser's next quiet moment, for work that must take nothing from the screen being built.

/** The longest wait for a quiet moment: on a busy page the work goes after this many ms anyway. */
const LONGEST_WAIT_MS = 2000;

export function idle(win: Window): Promise<void> {
  return new Promise((resolve) => {
    if (typeof win.requestIdleCallback === "function") {
      win.requestIdleCallback(() => resolve(), { timeout: LONGEST_WAIT_MS });
    } else win.setTimeout(resolve, 0);
  });
}
