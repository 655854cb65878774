// Background Sync for the outbox: once the browser sees a connection again it wakes the worker,
// which asks the open app windows to send what waits. The app itself sends, with its own rules.
self.addEventListener("sync", (event) => {
  if (event.tag !== "tavi-outbox") return;
  event.waitUntil(
    self.clients.matchAll({ type: "window" }).then((windows) => {
      for (const client of windows) client.postMessage("tavi-outbox-sync");
    }),
  );
});
