// Runs every benchmark under bench/ (files named *.bench.ts) one after another,
// after building what the chosen ones need: a benchmark names it in `needs`
// ('web' for the browser build in dist/web, 'server' for the compiled servers).
// Benchmarks print figures and ratios; they never fail on a time.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

type Need = 'web' | 'server';
interface Bench {
  run?: () => Promise<void>;
  needs?: readonly Need[];
}

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '..');
const only = process.argv[2];
const files = readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => !only || f.startsWith(only))
  .sort();
const benches: Array<[string, Bench]> = [];
for (const f of files) benches.push([f, (await import(pathToFileURL(path.join(here, f)).href)) as Bench]);

const needed = new Set(benches.flatMap(([, b]) => b.needs ?? []));
const scripts: Record<Need, string> = { web: 'build:web', server: 'build:server' };
for (const need of ['web', 'server'] as const) {
  if (!needed.has(need)) continue;
  console.log(`building: npm run ${scripts[need]}`);
  const built = spawnSync('npm', ['run', '--silent', scripts[need]], { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] });
  if (built.status !== 0) {
    console.error(`npm run ${scripts[need]} failed`);
    process.exit(1);
  }
}

for (const [f, b] of benches) {
  console.log(`\n=== ${f.replace(/\.bench\.ts$/, '')} ===`);
  if (b.run) await b.run();
}
