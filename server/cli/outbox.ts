import { runOutboxCommand } from "./outbox-command.ts";

process.exitCode = await runOutboxCommand(process.argv.slice(2), process.env, process);
