import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

const appDir = path.resolve(__dirname, '..');
const rootDir = path.resolve(appDir, '..');
const expoCli = require.resolve('expo/bin/cli', { paths: [appDir] });

/** Folders of the app that a native project is never made from (or that prebuild writes). */
const LEFT_OUT = new Set(['node_modules', '.expo', 'dist', 'dist-server', 'android', 'ios']);

export interface PrebuildCopy {
  /** The copied app folder, where android/ and ios/ are generated. */
  dir: string;
  /** Runs `expo prebuild --no-install` there, offline; resolves to the CLI's status and output. */
  prebuild(
    platform: 'android' | 'ios',
    env?: Record<string, string>,
  ): { status: number | null; output: string };
  remove(): void;
}

/**
 * A copy of the app in a temporary folder, its packages linked to the ones installed here, so
 * generating native projects never writes into app/ itself.
 */
export function copyApp(): PrebuildCopy {
  const root = mkdtempSync(path.join(tmpdir(), 'yingxia-prebuild-'));
  const dir = path.join(root, 'app');
  cpSync(appDir, dir, {
    recursive: true,
    filter: (source) => {
      const relative = path.relative(appDir, source);
      return relative === '' || !LEFT_OUT.has(relative.split(path.sep)[0]);
    },
  });
  cpSync(path.join(rootDir, 'package.json'), path.join(root, 'package.json'));
  symlinkSync(path.join(rootDir, 'node_modules'), path.join(root, 'node_modules'), 'dir');
  symlinkSync(path.join(appDir, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  return {
    dir,
    prebuild(platform, env = {}) {
      const result = spawnSync(
        process.execPath,
        [expoCli, 'prebuild', '--no-install', '--platform', platform],
        {
          cwd: dir,
          encoding: 'utf8',
          env: {
            ...process.env,
            APP_VARIANT: '',
            EAS_BUILD_PROFILE: '',
            ...env,
            CI: '1',
            EXPO_OFFLINE: '1',
            EXPO_NO_TELEMETRY: '1',
          },
        },
      );
      return { status: result.status, output: `${result.stdout}${result.stderr}` };
    },
    remove() {
      rmSync(root, { recursive: true, force: true });
    },
  };
}
