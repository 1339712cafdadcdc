// The operator console's journeys begin alike: an operator added at the terminal of the service
// under test, then signed in on the console's page.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { baseUrl, waitUntilShown } from './helpers.ts';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'server');

/** Runs an operator command against the service under test; its output. */
export function ops(...args: string[]): string {
  const dataDir = process.env.E2E_DATA_DIR;
  if (!dataDir) throw new Error('E2E_DATA_DIR is not set: run this test through scripts/e2e.mjs');
  const run = spawnSync(process.execPath, ['--import', 'tsx', 'scripts/ops.ts', ...args], {
    cwd: serverDir,
    env: { ...process.env, DATA_DIR: dataDir },
    encoding: 'utf8',
  });
  assert.equal(run.status, 0, run.stderr);
  return run.stdout;
}

export async function signIn(page: Page, login: string, password: string): Promise<void> {
  await page.goto(`${baseUrl()}/admin/`);
  await waitUntilShown(page.getByRole('heading', { name: '萤匣运营控制台' }), true, 'sign-in page');
  await page.getByRole('textbox', { name: '账号' }).fill(login);
  await page.getByLabel('密码').fill(password);
  await page.getByRole('button', { name: '登录' }).click();
  await waitUntilShown(page.getByText(`${login} · `), true, 'the dashboard after sign-in');
}
