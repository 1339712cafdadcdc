import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { test } from 'node:test';
import { promisify } from 'node:util';
import { build, tempDir } from './helpers.ts';

const run = promisify(execFile);
const cli = createRequire(import.meta.url).resolve('@redocly/cli/bin/cli.js');

/**
 * Rules of the recommended set the document is allowed to warn about: every answer is HTTP 200
 * (refusals are envelopes with their own code), so no operation has a 4xx answer; the service is
 * published under no licence.
 */
const acceptedWarnings = new Set(['operation-4xx-response', 'info-license']);

interface LintProblem {
  ruleId: string;
  severity: 'error' | 'warn';
  message: string;
  location?: { pointer?: string }[];
}

/** Lints `document` with the linter's recommended rules, offline. */
async function lint(file: string): Promise<{ exitCode: number; problems: LintProblem[] }> {
  const env = {
    ...process.env,
    REDOCLY_TELEMETRY: 'off',
    REDOCLY_SUPPRESS_UPDATE_NOTICE: 'true',
    REDOCLY_SUPPRESS_NOTIFICATIONS: 'true',
    // Anything it might still try to reach goes nowhere.
    HTTP_PROXY: 'http://127.0.0.1:9',
    HTTPS_PROXY: 'http://127.0.0.1:9',
    NO_PROXY: '',
  };
  const args = [cli, 'lint', '--extends=recommended', '--format=json', '--max-problems=1000', file];
  try {
    const { stdout } = await run(process.execPath, args, { env, maxBuffer: 16 << 20 });
    return { exitCode: 0, problems: JSON.parse(stdout).problems };
  } catch (error) {
    const failed = error as { code?: number; stdout?: string; stderr?: string };
    if (typeof failed.code !== 'number' || !failed.stdout) throw error;
    return { exitCode: failed.code, problems: JSON.parse(failed.stdout).problems };
  }
}

test('the OpenAPI document passes the recommended lint rules', async (t) => {
  const { app } = await build(t);
  const response = await app.inject({ method: 'GET', url: '/api-service/openapi.json' });
  assert.equal(response.statusCode, 200);
  const file = path.join(tempDir(t), 'openapi.json');
  writeFileSync(file, response.body);

  const { exitCode, problems } = await lint(file);
  const listed = (list: LintProblem[]) =>
    list.map((p) => `${p.severity} ${p.ruleId} ${p.location?.[0]?.pointer ?? ''}: ${p.message}`);
  assert.deepEqual(listed(problems.filter((p) => p.severity === 'error')), []);
  assert.deepEqual(
    listed(problems.filter((p) => p.severity !== 'error' && !acceptedWarnings.has(p.ruleId))),
    [],
  );
  assert.equal(exitCode, 0);
});
