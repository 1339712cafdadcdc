import { execFile } from 'node:child_process';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

/** The app's folder (holding app.config.ts) and the workspace around it. */
const APP_DIR = path.resolve(__dirname, '..');
const WORKSPACE_DIR = path.resolve(APP_DIR, '..');

/** Never copied: installed packages (linked instead), builds, caches and generated projects. */
const LEFT_OUT = new Set(['node_modules', 'dist', 'dist-server', '.expo', 'android', 'ios']);

export type NativePlatform = 'android' | 'ios';

export interface PrebuildOutput {
  /** The copy of the app the native project was generated in. */
  projectDir: string;
  /** The generated native project, `<projectDir>/android` or `<projectDir>/ios`. */
  nativeDir: string;
}

const made = new Map<NativePlatform, Promise<PrebuildOutput>>();
const copies: string[] = [];

async function copyApp(): Promise<string> {
  const root = await fs.mkdtemp(path.join(os.tmpdir(), 'yingxia-prebuild-'));
  copies.push(root);
  const projectDir = path.join(root, 'app');
  await fs.cp(APP_DIR, projectDir, {
    recursive: true,
    filter: (source) => source === APP_DIR || !LEFT_OUT.has(path.basename(source)),
  });
  // Packages resolve from the workspace's own node_modules, as they do for app/ itself.
  await fs.symlink(
    path.join(WORKSPACE_DIR, 'node_modules'),
    path.join(root, 'node_modules'),
    'dir',
  );
  await fs.copyFile(path.join(WORKSPACE_DIR, 'package.json'), path.join(root, 'package.json'));
  const ownModules = path.join(APP_DIR, 'node_modules');
  if (await fs.stat(ownModules).catch(() => null)) {
    await fs.symlink(ownModules, path.join(projectDir, 'node_modules'), 'dir');
  }
  return projectDir;
}

async function generate(
  platform: NativePlatform,
  env: Record<string, string>,
): Promise<PrebuildOutput> {
  const projectDir = await copyApp();
  const cli = require.resolve('expo/bin/cli', { paths: [APP_DIR] });
  await run(process.execPath, [cli, 'prebuild', '--no-install', '--platform', platform], {
    cwd: projectDir,
    env: {
      ...process.env,
      ...env,
      CI: '1',
      EXPO_OFFLINE: '1',
      EXPO_NO_TELEMETRY: '1',
      EXPO_NO_GIT_STATUS: '1',
    },
    maxBuffer: 16 * 1024 * 1024,
    timeout: 240_000,
  });
  return { projectDir, nativeDir: path.join(projectDir, platform) };
}

/**
 * Runs `expo prebuild --no-install` for one platform in a temporary copy of the app (never in
 * app/ itself), offline. Each platform is generated once per jest worker; `env` is applied to
 * that first run only (e.g. EXPO_PUBLIC_* values), so a test needing other values uses
 * `prebuildFresh`.
 */
export function prebuild(
  platform: NativePlatform,
  env: Record<string, string> = {},
): Promise<PrebuildOutput> {
  let output = made.get(platform);
  if (!output) {
    output = generate(platform, env);
    made.set(platform, output);
  }
  return output;
}

/** A prebuild of its own, never shared. */
export function prebuildFresh(
  platform: NativePlatform,
  env: Record<string, string> = {},
): Promise<PrebuildOutput> {
  return generate(platform, env);
}

/** Removes every copy made in this worker. */
export async function removePrebuilds(): Promise<void> {
  made.clear();
  const all = copies.splice(0);
  await Promise.all(all.map((root) => fs.rm(root, { recursive: true, force: true })));
}

export function readText(output: PrebuildOutput, relative: string): Promise<string> {
  return fs.readFile(path.join(output.nativeDir, relative), 'utf8');
}
