import { runQuotationsCommand } from "./quotations-command.ts";

process.exitCode = runQuotationsCommand(process.argv.slice(2), process.env, process);
