// The lasting mark that the phone is offline, shown for as long as it is.

import type { NoticeArea } from "./notices.ts";

export const OFFLINE_MARK = "Tidak ada koneksi";

export function bindConnectionMark(
  win: Window,
  notices: Pick<NoticeArea, "reconnected">,
  signal?: AbortSignal,
): HTMLElement {
  const doc = win.document;
  const mark = doc.createElement("div");
  mark.className = "offline-mark";
  mark.setAttribute("role", "status");
  mark.textContent = OFFLINE_MARK;
  const show = () => {
    mark.hidden = win.navigator.onLine !== false;
  };
  win.addEventListener("offline", show, { signal });
  win.addEventListener(
    "online",
    () => {
      notices.reconnected();
      show();
    },
    { signal },
  );
  show();
  doc.body.append(mark);
  return mark;
}
