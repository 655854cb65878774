import { runPostcodesCommand } from "./postcodes-command.ts";

process.exitCode = await runPostcodesCommand(process.argv.slice(2), process.env, process);
