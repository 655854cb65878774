// The badge on the menu's "Kotak Keluar": how many quotations wait for a signal, kept current
// while the screen is open.

import { storedAgentId } from "../app/agent.ts";
import type { ScreenContext } from "../platform/types.ts";
import { onOutboxChange, readOutbox, waitingCount } from "./store.ts";

function badgeText(count: number): string {
  return count > 99 ? "99+" : String(count);
}

export function showOutboxBadge(ctx: ScreenContext): void {
  const badge = ctx.find("outbox-badge");
  const agentId = storedAgentId(ctx.store);
  if (!badge || agentId === null) return;
  const write = () =>
    readOutbox(agentId).then(
      (list) => {
        if (ctx.signal.aborted) return;
        const count = waitingCount(list);
        // Nothing waiting leaves the hidden badge as it stands.
        badge.hidden = count === 0;
        if (count === 0) return;
        badge.textContent = badgeText(count);
        badge.setAttribute("aria-label", `${count} menunggu sinyal`);
      },
      () => {},
    );
  void write().then(() => {
    // Signed in since the app opened, or the signal came back unnoticed: what waits goes now.
    if (!badge.hidden) void import("./start.ts").then((m) => m.sendOutboxSoon());
  });
  const stop = onOutboxChange(() => void write());
  ctx.signal.addEventListener("abort", stop, { once: true });
}
