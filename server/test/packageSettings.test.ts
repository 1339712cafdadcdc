/*
 * Checks the repository's own manifests and installed packages instead of running the service. One
 * test compares the Node range of the root with each workspace and then with every package found
 * on disk; the other asks npm about install scripts. Both need the dependencies to be installed,
 * since they read what is really there.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import semver from 'semver';

const run = promisify(execFile);
const repoRoot = fileURLToPath(new URL('../..', import.meta.url));

interface Manifest {
  name: string;
  version?: string;
  engines?: { node?: string };
  workspaces?: string[];
}

const manifestOf = (folder: string): Manifest =>
  JSON.parse(readFileSync(path.join(folder, 'package.json'), 'utf8'));

/** Every installed package below `folder` (node_modules, nested ones included). */
function* installed(folder: string): Generator<Manifest> {
  // A workspace may have no node_modules of its own; it then yields nothing.
  if (!existsSync(folder)) return;
  for (const entry of readdirSync(folder)) {
    // Skips npm's own entries such as .bin.
    if (entry.startsWith('.')) continue;
    const place = path.join(folder, entry);
    // A scope folder is no package itself; its children are.
    if (entry.startsWith('@')) {
      yield* installed(place);
      continue;
    }
    if (!existsSync(path.join(place, 'package.json'))) continue;
    yield manifestOf(place);
    yield* installed(path.join(place, 'node_modules'));
  }
}

describe('package settings', () => {
  test('the root and every workspace name the same Node versions, which every dependency takes', () => {
    const root = manifestOf(repoRoot);
    const workspaces = (root.workspaces ?? []).map((name) => path.join(repoRoot, name));
    // Guards the loop below against passing on an empty list.
    assert.ok(workspaces.length >= 3);
    // A missing range becomes '', which semver reads as any version, so the Node 20 check then
    // fails.
    const supported = root.engines?.node ?? '';
    for (const folder of workspaces) {
      assert.equal(manifestOf(folder).engines?.node, supported, folder);
    }
    // Node 20 is past its end of life; the two maintained long-term-support lines are taken.
    assert.ok(!semver.intersects(supported, '20.x'), supported);
    for (const line of ['22.x', '24.x']) assert.ok(semver.intersects(supported, line), line);

    // The oldest release of each supported line must suit every installed package.
    const oldest = supported.split('||').map((part) => semver.minVersion(part)?.version ?? '');
    // Collected rather than asserted one by one, so a failure lists every mismatch.
    const refusing: string[] = [];
    const folders = [repoRoot, ...workspaces].map((folder) => path.join(folder, 'node_modules'));
    for (const pkg of folders.flatMap((folder) => [...installed(folder)])) {
      const wants = pkg.engines?.node;
      // Packages with no range, or an unreadable one, are taken as making no demand.
      if (typeof wants !== 'string' || !semver.validRange(wants)) continue;
      for (const version of oldest) {
        if (!semver.satisfies(version, wants)) {
          refusing.push(`${pkg.name}@${pkg.version} wants ${wants}, not ${version}`);
        }
      }
    }
    // The set drops repeats of a package installed in several places.
    assert.deepEqual([...new Set(refusing)], []);
  });

  test('every dependency with an install script is allowed or denied in allowScripts', async () => {
    const { stdout } = await run('npm', ['install-scripts', 'ls', '--json'], { cwd: repoRoot });
    assert.deepEqual(JSON.parse(stdout), { allowScripts: [] });
  });
});
