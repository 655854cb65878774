/*
 * Runs the staff command for this process, setting exitCode instead of exiting so queued output
 * can drain.
 */
import { runStaffCommand } from "./staff-command.ts";

process.exitCode = await runStaffCommand(process.argv.slice(2), process.env, process);
