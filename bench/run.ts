// `npm run bench` runs every benchmark; `npm run bench -- crypto` runs the ones named. Each benchmark module
// exports `runBenchmark`, which measures and returns its figures; this entry prints them, compares them with their
// targets and keeps the latest run of each under bench/results/.
import { mkdir, writeFile } from "node:fs/promises";
import { fileURLToPath } from "node:url";

export interface BenchmarkFigure {
  name: string;
  value: number;
  unit: string;
  // The figure meets its target when it is at most this.
  atMost?: number;
  note?: string;
}

export interface Benchmark {
  runBenchmark(): Promise<BenchmarkFigure[]>;
}

const benchmarks: Record<string, () => Promise<Benchmark>> = {
  crypto: () => import("./cryptoBench"),
  chatStoreBurst: () => import("./chatStoreBurst"),
  chatList: () => import("./chatListBench"),
  conversation: () => import("./conversationBench"),
  serverMessages: () => import("./serverMessages"),
  signInPage: () => import("./signInPageBench"),
  chatListServer: () => import("./chatListServer"),
  keyRotation: () => import("./keyRotation"),
  clusterMessages: () => import("./clusterMessages"),
  startup: () => import("./startupBench"),
  durableWrites: () => import("./durableWrites"),
  outboxSend: () => import("./outboxSend"),
};

function verdict(figure: BenchmarkFigure): string {
  if (figure.atMost === undefined) return "";
  return figure.value <= figure.atMost ? `ok (≤ ${figure.atMost})` : `MISSED (target ≤ ${figure.atMost})`;
}

function print(name: string, figures: BenchmarkFigure[]): void {
  console.log(`\n${name}`);
  const width = Math.max(...figures.map((figure) => figure.name.length));
  for (const figure of figures) {
    const value = `${figure.value.toFixed(figure.unit === "×" ? 2 : 1)} ${figure.unit}`.padStart(12);
    const note = figure.note ? `  (${figure.note})` : "";
    console.log(`  ${figure.name.padEnd(width)}  ${value}  ${verdict(figure)}${note}`);
  }
}

async function main(names: string[]): Promise<number> {
  const unknown = names.filter((name) => !(name in benchmarks));
  if (unknown.length > 0) {
    console.error(`unknown benchmark: ${unknown.join(", ")}; known: ${Object.keys(benchmarks).join(", ")}`);
    return 2;
  }
  const chosen = names.length > 0 ? names : Object.keys(benchmarks);
  const resultsDir = fileURLToPath(new URL("./results/", import.meta.url));
  await mkdir(resultsDir, { recursive: true });
  let missed = 0;
  for (const name of chosen) {
    const load = benchmarks[name];
    if (!load) continue;
    const figures = await (await load()).runBenchmark();
    print(name, figures);
    missed += figures.filter((figure) => figure.atMost !== undefined && figure.value > figure.atMost).length;
    const record = { name, at: new Date().toISOString(), figures };
    await writeFile(`${resultsDir}${name}.json`, `${JSON.stringify(record, null, 2)}\n`);
  }
  console.log(missed === 0 ? "\nall targets met" : `\n${missed} target(s) missed`);
  return 0;
}

process.exitCode = await main(process.argv.slice(2));
