/*
 * Takes the database file away from under a running app and checks that it stops serving and says
 * so once. watched builds the app on a real file in its own directory, since an in-memory database
 * is not watched, and collects log lines and onDatabaseLost calls in arrays. The tests then delete
 * or replace the file and look at the replies and those arrays.
 */
import { copyFileSync, renameSync, rmSync } from "node:fs";
import { join } from "node:path";
import { afterEach, expect, it } from "vitest";
import { tempDir } from "../app.testing.ts";
import { buildApp } from "../app.ts";
import { messages } from "../messages.ts";
import { loadConfig } from "../settings/config.ts";
import { storesOn } from "../stores.ts";
import { openSqlite } from "./sqlite.ts";

let cleanup: (() => Promise<void>) | undefined;
afterEach(() => cleanup?.());

async function watched() {
  const dir = tempDir();
  const file = join(dir, "bo.sqlite");
  const config = loadConfig({ DATABASE_FILE: file, STATIC_DIR: join(dir, "no-app"), SCRYPT_LOG_N: "4" });
  // Opened before the app is built: watchDatabase notes the file's identity as it starts, and its
  // checks do nothing if there was no file then.
  const stores = storesOn(openSqlite(file));
  const lines: string[] = [];
  const lost: string[] = [];
  const app = await buildApp(config, stores, {
    logStream: { write: (line: string) => void lines.push(line) },
    onDatabaseLost: (reason) => lost.push(reason),
  });
  // The app closes first, ending the watch, so removing the directory is not noticed as another
  // loss.
  cleanup = async () => {
    await app.close();
    await stores.close();
    rmSync(dir, { recursive: true, force: true });
  };
  const version = () =>
    app.inject({
      method: "POST",
      url: "/sfa_services_dev/cek_version.php",
      payload: "loginToken=123",
      headers: { "content-type": "application/x-www-form-urlencoded" },
    });
  // A request that may write: it looks at the file before it is let through.
  const quotation = () =>
    app.inject({
      method: "POST",
      url: "/tavi-connect/engine/kendaraan.php",
      payload: "r=1",
      headers: { "content-type": "application/x-www-form-urlencoded" },
    });
  return {
    file,
    dir,
    version,
    quotation,
    lost,
    log: () => lines.filter((l) => l.includes("database file gone")),
  };
}

it.each([
  ["deleted", (file: string) => rmSync(file)],
  [
    "replaced by another file",
    (file: string) => {
      // The copy has the same content but another inode, so only the file's identity tells them
      // apart.
      copyFileSync(file, `${file}.copy`);
      renameSync(`${file}.copy`, file);
    },
  ],
])(
  "once the file is %s, answers every request 503, logs one line and tells its owner",
  async (reason, act) => {
    const office = await watched();
    expect((await office.version()).json()).toEqual({ success: 1 });
    act(office.file);
    // The request that may write goes first, since it triggers the look; the others then meet the
    // loss already recorded.
    for (const send of [office.quotation, office.version, office.version]) {
      const reply = await send();
      expect(reply.statusCode).toBe(503);
      expect(reply.json()).toMatchObject({ success: 0, message: messages.storageLost });
    }
    expect(office.log()).toHaveLength(1);
    expect(office.lost).toEqual([reason]);
  },
);

it("notices within seconds with no request at all", async () => {
  const office = await watched();
  rmSync(office.file);
  // The watch looks once a second, so three seconds leave room for a late tick.
  await expect.poll(() => office.lost, { timeout: 3000 }).toEqual(["deleted"]);
});
