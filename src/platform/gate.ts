// The modal gate: while a message box or confirmation is open, replies and timers of the screen
// wait here and then run in the order they arrived.

interface Waiting {
  fn: () => void;
  signal: AbortSignal;
}

export class ModalGate {
  private holds = 0;
  private readonly waiting: Waiting[] = [];

  constructor(private readonly later: (fn: () => void) => void = (fn) => setTimeout(fn, 0)) {}

  get held(): boolean {
    return this.holds > 0;
  }

  /** Runs `fn` now, or once the gate opens; never once `signal` has aborted. */
  run(fn: () => void, signal: AbortSignal): void {
    if (signal.aborted) return;
    if (this.holds > 0 || this.waiting.length > 0) this.waiting.push({ fn, signal });
    else fn();
  }

  /** Holds the gate; the returned function releases it once. */
  hold(): () => void {
    this.holds += 1;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.holds -= 1;
      // Released work runs after whatever the closing of the box itself leads to.
      if (this.holds === 0) this.later(() => this.flush());
    };
  }

  private flush(): void {
    while (this.holds === 0 && this.waiting.length > 0) {
      const next = this.waiting.shift();
      if (next && !next.signal.aborted) next.fn();
    }
  }
}
