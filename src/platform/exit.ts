// Leaving the app. A page that the browser will not close is left on a plain closing panel,
// so the agent sees that the app has ended.

import "./exit.css";

export function leaveApp(win: Window, root: HTMLElement): void {
  win.close();
  const doc = root.ownerDocument;
  const panel = doc.createElement("div");
  panel.className = "closed-panel";
  const text = doc.createElement("p");
  text.textContent = "Aplikasi telah ditutup.";
  const again = doc.createElement("a");
  again.href = "./";
  again.className = "btn btn-secondary";
  again.textContent = "Buka kembali";
  panel.append(text, again);
  root.replaceChildren(panel);
  win.history.replaceState(null, "", win.location.pathname);
}
