// Exports the phone app's JavaScript for Android and iOS the way a native build does (Hermes
// bytecode, offline), into a temporary folder that is removed afterwards, and prints how long
// each platform took. Fails when an export fails or leaves no Hermes bundle.
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { appDir, npx } from './lib.mjs';

/** The first bytes of a Hermes bytecode file. */
const HERMES_MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);

const out = mkdtempSync(path.join(tmpdir(), 'yingxia-export-'));
let code = 0;
try {
  for (const platform of ['android', 'ios']) {
    console.log(`\n== Exporting the app for ${platform} ==`);
    const dir = path.join(out, platform);
    const started = performance.now();
    code = await npx(['expo', 'export', '--platform', platform, '--output-dir', dir], {
      cwd: appDir,
      env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' },
    });
    const seconds = ((performance.now() - started) / 1000).toFixed(1);
    if (code !== 0) {
      console.error(`The ${platform} export failed after ${seconds} s.`);
      break;
    }
    const bundles = path.join(dir, '_expo', 'static', 'js', platform);
    const hbc = readdirSync(bundles).filter((name) => name.endsWith('.hbc'));
    const compiled = hbc.filter((name) =>
      readFileSync(path.join(bundles, name)).subarray(0, 8).equals(HERMES_MAGIC),
    );
    if (compiled.length === 0) {
      console.error(`The ${platform} export left no Hermes bytecode bundle in ${bundles}.`);
      code = 1;
      break;
    }
    console.log(`The ${platform} export took ${seconds} s (${compiled.join(', ')}).`);
  }
} finally {
  rmSync(out, { recursive: true, force: true });
}
process.exitCode = code;
