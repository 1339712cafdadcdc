// Runs the benchmarks in bench/ when there are any.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { repoRoot, run } from './lib.mjs';

const entry = path.join(repoRoot, 'bench', 'run.ts');
if (!existsSync(entry)) {
  console.log('No benchmarks yet: bench/run.ts does not exist.');
} else {
  process.exitCode = await run(process.execPath, ['--import', 'tsx', entry], { cwd: repoRoot });
}
