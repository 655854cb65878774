import { runDatabaseCommand } from "./database-command.ts";

process.exitCode = runDatabaseCommand(process.argv.slice(2), process.env, process);
