/*
 * Checks how `readSettings` settles `unreadReplies`: a readable `json` or `any` wins, and
 * otherwise the origin of the main base is compared with the page's.
 */
import { describe, expect, it } from "vitest";
import { readSettings } from "./settings.ts";

const PAGE = "https://agen.example.co.id";

describe("how the unread replies count", () => {
  // `" ANY "` is trimmed and lowercased before it counts. Port 8443 makes another origin, so the
  // same host still gives `any`.
  it.each([
    ["no main base: the local back office", {}, "json"],
    ["the page's own origin named", { VITE_MAIN_SERVICE_BASE: `${PAGE}/` }, "json"],
    ["another origin named", { VITE_MAIN_SERVICE_BASE: "https://layanan.asuransi.example" }, "any"],
    ["another port of the same host", { VITE_MAIN_SERVICE_BASE: "https://agen.example.co.id:8443" }, "any"],
    [
      "json asked for another origin",
      { VITE_MAIN_SERVICE_BASE: "https://b.example", VITE_UNREAD_REPLIES: "json" },
      "json",
    ],
    ["any asked for this origin", { VITE_UNREAD_REPLIES: " ANY " }, "any"],
    [
      "an unknown value: as if unset",
      { VITE_MAIN_SERVICE_BASE: "https://b.example", VITE_UNREAD_REPLIES: "semua" },
      "any",
    ],
  ])("%s: %s", (_label, env, expected) => {
    expect(readSettings(env, PAGE).unreadReplies).toBe(expected);
  });
});
