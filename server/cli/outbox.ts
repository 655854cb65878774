import { runOutboxCommand } from "./outbox-command.ts";

process.exitCode = runOutboxCommand(process.argv.slice(2), process.env, process);
