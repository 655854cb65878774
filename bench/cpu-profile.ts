// Where a CPU profile's time went: the functions with the most self time, and the same time by
// package or file. `node --import tsx bench/cpu-profile.ts FILE.cpuprofile [rows]` reads a profile
// that `node --cpu-prof` wrote (BENCH_CPU_PROFILE=DIR makes the load bench's back office write one).

import { readFileSync } from "node:fs";

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
}

interface Profile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}

interface Share {
  name: string;
  ms: number;
}

/** Self time of each sampled node's function, summed by the key the caller chooses. */
function selfTimes(profile: Profile, keyOf: (node: ProfileNode) => string): Share[] {
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const totals = new Map<string, number>();
  profile.samples.forEach((id, i) => {
    const node = byId.get(id);
    if (node === undefined) return;
    const key = keyOf(node);
    totals.set(key, (totals.get(key) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000);
  });
  return [...totals].map(([name, ms]) => ({ name, ms })).sort((a, b) => b.ms - a.ms);
}

const shortUrl = (url: string) =>
  url
    .replace(/^file:\/\//, "")
    .replace(/^.*\/node_modules\//, "~/")
    .replace(process.cwd(), ".");

const functionKey = ({ callFrame: { functionName, url, lineNumber } }: ProfileNode) =>
  url === ""
    ? `(${functionName || "native"})`
    : `${functionName || "(anonymous)"} ${shortUrl(url)}:${lineNumber + 1}`;

/** A package under node_modules, a Node built-in module, or a file of the project. */
const placeKey = ({ callFrame: { functionName, url } }: ProfileNode) => {
  if (url === "") return `(${functionName || "native"})`;
  const pkg = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(url);
  if (pkg) return pkg[1] as string;
  return url.startsWith("node:") ? url : shortUrl(url);
};

function print(title: string, shares: Share[], rows: number, total: number): void {
  console.log(`\n${title}`);
  console.log("  self ms    share  where");
  for (const { name, ms } of shares.slice(0, rows))
    console.log(`  ${ms.toFixed(1).padStart(8)}  ${((ms / total) * 100).toFixed(1).padStart(5)} %  ${name}`);
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const [file, rowsText] = process.argv.slice(2);
  if (file === undefined) {
    console.error("usage: node --import tsx bench/cpu-profile.ts FILE.cpuprofile [rows]");
    process.exit(2);
  }
  const profile = JSON.parse(readFileSync(file, "utf8")) as Profile;
  const rows = Number(rowsText ?? 30);
  const byFunction = selfTimes(profile, functionKey);
  const total = byFunction.reduce((sum, share) => sum + share.ms, 0);
  console.log(`${file}: ${total.toFixed(0)} ms sampled`);
  print("Self time by function", byFunction, rows, total);
  print("Self time by package or file", selfTimes(profile, placeKey), rows, total);
}
