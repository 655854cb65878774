import { runAgentCommand } from "./agent-command.ts";

process.exitCode = await runAgentCommand(process.argv.slice(2), process.env, process);
