import { buildApp } from "./app.ts";
import { PostgresError } from "./database/postgres.ts";
import { DatabaseFileError } from "./database/sqlite.ts";
import { ConfigError, listenProblem, loadConfig } from "./settings/config.ts";
import { openAddress } from "./settings/open-address.ts";
import { openStores, prepareStores } from "./stores.ts";

/** Says what is wrong in one line and stops; no stack trace for what the operator must fix. */
function refuse(line: string): never {
  console.error(line);
  process.exit(1);
}

let config: ReturnType<typeof loadConfig>;
try {
  config = loadConfig(process.env);
} catch (error) {
  if (!(error instanceof ConfigError)) throw error;
  refuse(`Back office settings: ${error.message}`);
}
const problem = listenProblem(config);
if (problem !== undefined) refuse(`Back office settings: ${problem}`);

function notStarted(error: unknown): never {
  if (error instanceof DatabaseFileError || error instanceof PostgresError) {
    refuse(`Back office not started. ${error.message}`);
  }
  // Whatever else stops the start is told in one line too; the operator has no use for a stack.
  refuse(`Back office not started: ${error instanceof Error ? error.message : String(error)}`);
}

const stores = await openStores(config).catch(notStarted);
const { areas, seeded } = await prepareStores(stores, config).catch(async (error: unknown) => {
  await stores.close();
  notStarted(error);
});
// The file is gone from under it: its one log line is written, and it stops for the operator.
const app = await buildApp(config, stores, { onDatabaseLost: () => stop(1) });
if (areas.loaded) app.log.info({ version: areas.version, ...areas.counts }, "area data loaded");
if (seeded !== undefined) app.log.info({ agent: seeded }, "demo agent added");
if (config.scryptLogN < 15) app.log.warn({ scryptLogN: config.scryptLogN }, "password hashing below N=2^15");

try {
  await app.listen({ port: config.port, host: config.host });
} catch (error) {
  const code = (error as NodeJS.ErrnoException).code;
  if (code !== "EADDRINUSE" && code !== "EACCES") throw error;
  await stores.close();
  refuse(`Cannot listen on ${config.host}:${config.port} (${code}); choose another PORT.`);
}

// One write, the ready line last, so whoever waits for it has the whole notice.
const demo =
  config.demoAgentUser === ""
    ? ""
    : `Demo agent: ${config.demoAgentUser} (password: the DEMO_AGENT_PASSWORD setting)\n`;
process.stdout.write(
  `${demo}Back office ready: open ${openAddress(config.host, app.server.address(), config.port)}/\n`,
);

let closing = false;
function stop(code: number): void {
  if (closing) return;
  closing = true;
  // Requests under way get a moment to finish; sockets a browser merely holds open do not
  // keep the back office from stopping.
  setTimeout(() => app.server.closeAllConnections(), 1500).unref();
  app
    .close()
    .then(() => stores.close())
    .then(
      () => process.exit(code),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
}
for (const signal of ["SIGINT", "SIGTERM"] as const) process.on(signal, () => stop(0));
