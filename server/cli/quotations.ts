/*
 * Hands the process's arguments, environment and streams to the command; its result becomes the
 * exit code.
 */
import { runQuotationsCommand } from "./quotations-command.ts";

process.exitCode = await runQuotationsCommand(process.argv.slice(2), process.env, process);
