import type { Scroller } from "./types.ts";

/**
 * Scrolls the page so that the top of `target` reaches the top of the view, eased over `ms`.
 * `covered` is the height that sticks over the top of the view (the title bar): the target
 * comes to rest just below it.
 */
export function pageScroller(
  win: Window,
  reducedMotion: () => boolean,
  covered: () => number = () => 0,
): Scroller {
  return (target, ms) => {
    const from = win.scrollY;
    const to = Math.max(0, from + target.getBoundingClientRect().top - covered());
    if (ms <= 0 || reducedMotion() || from === to) {
      win.scrollTo(0, to);
      return;
    }
    const start = win.performance.now();
    const step = (now: number) => {
      const t = Math.min(1, (now - start) / ms);
      const eased = t < 0.5 ? 2 * t * t : 1 - (-2 * t + 2) ** 2 / 2;
      win.scrollTo(0, from + (to - from) * eased);
      if (t < 1) win.requestAnimationFrame(step);
    };
    win.requestAnimationFrame(step);
  };
}

export function prefersReducedMotion(win: Window): () => boolean {
  const query = win.matchMedia?.("(prefers-reduced-motion: reduce)");
  return () => query?.matches ?? false;
}
