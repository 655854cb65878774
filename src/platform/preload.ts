// Loading a lazily loaded screen chunk together with the files it needs: its style sheets, which
// must be in place before the screen shows, and its scripts, fetched side by side with it.

const pending = new Map<string, Promise<unknown> | null>();

function fetchOnce(doc: Document, file: string): Promise<unknown> | null | undefined {
  const href = `/${file}`;
  if (pending.has(href)) return pending.get(href);
  const link = doc.createElement("link");
  link.href = href;
  link.crossOrigin = "";
  if (doc.querySelector(`link[href="${href}"]`)) return null;
  if (!href.endsWith(".css")) {
    link.rel = "modulepreload";
    doc.head.append(link);
    pending.set(href, null);
    return null;
  }
  link.rel = "stylesheet";
  const loaded = new Promise((resolve, reject) => {
    link.addEventListener("load", resolve);
    link.addEventListener("error", () => {
      // A style sheet that failed is asked for again by the next opening that needs it.
      pending.delete(href);
      link.remove();
      reject(new Error(`style sheet ${href} did not load`));
    });
  });
  pending.set(href, loaded);
  doc.head.append(link);
  return loaded;
}

/** Runs `load` once every style sheet in `files` has loaded; scripts are only asked for early. */
export function preload<T>(load: () => Promise<T>, files?: readonly string[]): Promise<T> {
  return Promise.all((files ?? []).map((file) => fetchOnce(document, file))).then(load);
}
