/*
 * Starts the app on a fresh temporary database, with log level, port and log destination taken
 * from the command line, until SIGINT.
 */
import { createWriteStream, mkdtempSync } from "node:fs";
import { buildApp } from "../server/app.ts";
import { loadConfig } from "../server/config.ts";
import { openDatabase } from "../server/db.ts";

const dir = mkdtempSync("/tmp/exp-");
const config = loadConfig({ DATABASE_FILE: `${dir}/b.sqlite`, STATIC_DIR: "dist" });
const db = openDatabase(config.databaseFile);
/**
 * Unless the third argument is `stdout`, logs go to a file beside the database.
 */
const app = await buildApp(config, db, {
  logLevel: process.argv[2] ?? "info",
  logStream: process.argv[4] === "stdout" ? undefined : createWriteStream(`${dir}/log`),
});
await app.listen({ port: Number(process.argv[3]), host: "127.0.0.1" });
console.log("up");
process.on("SIGINT", () => process.exit(0));
