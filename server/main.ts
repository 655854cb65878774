import { buildApp } from "./app.ts";
import { PostgresError } from "./database/postgres.ts";
import { DatabaseFileError } from "./database/sqlite.ts";
import { Shutdown } from "./http/health.ts";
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

// A PostgreSQL server still starting (or restarting) is waited for, and the wait told in a line.
const stores = await openStores(config, { onWaiting: (line) => process.stdout.write(`${line}\n`) }).catch(
  notStarted,
);
const { areas, seeded } = await prepareStores(stores, config).catch(async (error: unknown) => {
  await stores.close();
  notStarted(error);
});
const shutdown = new Shutdown();
// The file is gone from under it: its one log line is written, and it stops for the operator at
// once, as it serves nothing more.
const app = await buildApp(config, stores, { shutdown, onDatabaseLost: () => stop(1, 0) });
if (areas.loaded) app.log.info({ version: areas.version, ...areas.counts }, "area data loaded");
if (seeded !== undefined) app.log.info({ agent: seeded }, "demo agent added");
if (stores.db.engine === "postgres" && stores.db.poolWarning !== undefined)
  app.log.warn(stores.db.poolWarning);
if (config.scryptLogN < 15) app.log.warn({ scryptLogN: config.scryptLogN }, "password hashing below N=2^15");

try {
  await app.listen({ port: config.port, host: config.host });
} catch (error) {
  const code = (error as NodeJS.ErrnoException).code;
  if (code !== "EADDRINUSE" && code !== "EACCES") throw error;
  await stores.close();
  refuse(`Cannot listen on ${config.host}:${config.port} (${code}); choose another PORT.`);
}

/** Requests under way when the listener closes get this long to finish; then they are cut. */
const UNDER_WAY_MS = 30_000;

let stopping = false;
let hurry = () => {};
/**
 * Stops as a balancer needs it: not ready at once, still serving for `drainMs` while the balancer
 * notices, then no new connections, the requests under way (bodies still arriving included)
 * finished, and the idle connections closed. A second signal stops without waiting further.
 */
async function stop(code: number, drainMs: number): Promise<void> {
  if (stopping) return hurry();
  stopping = true;
  shutdown.begin();
  app.log.info({ drainMs }, "stop asked: not ready from now on, still serving while the balancer notices");
  await new Promise<void>((resolve) => {
    const drained = setTimeout(resolve, drainMs);
    hurry = () => {
      clearTimeout(drained);
      resolve();
    };
  });
  const ended = new Promise((resolve) => app.server.close(resolve));
  app.log.info("no new connections: finishing the requests under way");
  // Each reply now closes its connection; one kept alive from before is closed once idle.
  const idle = setInterval(() => app.server.closeIdleConnections(), 200);
  const cut = () => app.server.closeAllConnections();
  const late = setTimeout(cut, UNDER_WAY_MS);
  hurry = cut;
  try {
    await ended;
    await app.close();
    await stores.close();
  } catch (error) {
    console.error(error);
    code = 1;
  }
  clearInterval(idle);
  clearTimeout(late);
  process.exit(code);
}
for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.on(signal, () => void stop(0, config.drainSeconds * 1000));
}

// One write, the ready line last, so whoever waits for it has the whole notice; and only once the
// signals are heard, so a stop asked at once is not the default kill.
const demo =
  config.demoAgentUser === ""
    ? ""
    : `Demo agent: ${config.demoAgentUser} (password: the DEMO_AGENT_PASSWORD setting)\n`;
process.stdout.write(
  `${demo}Back office ready: open ${openAddress(config.host, app.server.address(), config.port)}/\n`,
);
