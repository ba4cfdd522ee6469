/**
 * Runs every bench/*.bench.ts. Each file's default export measures ours and a baseline in the same run and
 * returns one row per comparison; the ratio is ours / baseline (below 1 means ours is faster). Each file
 * runs in a process of its own, so that no row meets the heap and compiled code an earlier file left.
 */
import { spawnSync } from 'node:child_process';
import { readdir } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

export interface BenchRow {
  name: string;
  ours: number;
  baseline: number;
  unit: string;
  /** The ratio the row should stay at or below, when it has a goal. */
  goal?: number;
}

export type Bench = () => Promise<BenchRow[]>;

const here = dirname(fileURLToPath(import.meta.url));
const ONE_FILE = '--file';

async function runFile(file: string): Promise<void> {
  const bench = (await import(pathToFileURL(join(here, file)).href)).default as Bench;
  for (const row of await bench()) {
    const ratio = row.ours / row.baseline;
    const goal =
      row.goal === undefined ? '' : ` (goal ≤ ${row.goal}${ratio <= row.goal ? ', met' : ', NOT met'})`;
    console.log(
      `${file.replace('.bench.ts', '')} · ${row.name}: ours ${row.ours.toFixed(2)} ${row.unit}, baseline ${row.baseline.toFixed(2)} ${row.unit}, ratio ${ratio.toFixed(2)}${goal}`,
    );
  }
}

async function runEachInItsOwnProcess(only: string | undefined): Promise<void> {
  const files = (await readdir(here))
    .filter((f) => f.endsWith('.bench.ts') && (!only || f.includes(only)))
    .sort();
  for (const file of files) {
    const child = spawnSync(
      process.execPath,
      [...process.execArgv, fileURLToPath(import.meta.url), ONE_FILE, file],
      { stdio: 'inherit' },
    );
    if (child.status !== 0) process.exitCode = 1;
  }
}

if (process.argv[2] === ONE_FILE) await runFile(process.argv[3]);
else await runEachInItsOwnProcess(process.argv[2]);
