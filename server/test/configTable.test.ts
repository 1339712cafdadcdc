import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { describe, test } from 'node:test';
import { completeConfig, ConfigError, envSchema, loadConfig } from '../src/config.ts';

const readme = readFileSync(new URL('../../README.md', import.meta.url), 'utf8');

interface Row {
  names: string[];
  shownDefault: string;
  meaning: string;
}

/** The rows of the service's configuration table in the README. */
function serviceTable(text: string): Row[] {
  const start = text.indexOf('### Share service');
  assert.notEqual(start, -1, 'the README has no "Share service" configuration section');
  const rows: Row[] = [];
  let inTable = false;
  for (const line of text.slice(start).split('\n').slice(1)) {
    if (inTable && !line.startsWith('|')) break;
    const cells = /^\|(.*)\|$/.exec(line)?.[1]?.split(' | ');
    if (!cells || cells.length !== 3) continue;
    inTable = true;
    const [name = '', shownDefault = '', meaning = ''] = cells.map((cell) => cell.trim());
    const names = [...name.matchAll(/`([A-Z0-9_]+)`/g)].map((match) => match[1] as string);
    if (names.length > 0) rows.push({ names, shownDefault, meaning });
  }
  return rows;
}

interface Notes {
  default?: unknown;
  shown?: string;
  description?: string;
}

/** The default as the table writes it. */
const shownDefault = (notes: Notes): string =>
  notes.shown ?? (notes.default === undefined ? 'unset' : `\`${String(notes.default)}\``);

/** Read where the media tools are looked for, not with the service's settings. */
const readElsewhere = new Set(['FFMPEG_PATH', 'FFPROBE_PATH']);

describe('the configuration table', () => {
  const rows = serviceTable(readme);
  const schemas = envSchema.properties as Record<string, Notes>;

  test('lists every variable with the default and meaning the settings give it', () => {
    const byName = new Map(rows.flatMap((row) => row.names.map((name) => [name, row] as const)));
    for (const [name, notes] of Object.entries(schemas)) {
      const row = byName.get(name);
      assert.ok(row, `${name} is missing from the README's table`);
      assert.equal(row.shownDefault, shownDefault(notes), `default of ${name}`);
      assert.equal(row.meaning, notes.description, `meaning of ${name}`);
    }
  });

  test('lists no variable the service does not read', () => {
    const unknown = rows
      .flatMap((row) => row.names)
      .filter((name) => !(name in schemas) && !readElsewhere.has(name));
    assert.deepEqual(unknown, []);
  });

  test('a variable left unset takes the default the schema declares', () => {
    // Each plain default, read back through an empty environment and through its own text.
    for (const [name, notes] of Object.entries(schemas)) {
      if (notes.default === undefined || notes.shown !== undefined) continue;
      // Alipay's gateway and key form are refused without the application's keys.
      if (name.startsWith('ALIPAY_')) continue;
      const fromText = loadConfig({ [name]: String(notes.default) });
      assert.deepEqual(fromText, loadConfig({}), name);
    }
  });
});

describe('reading the environment', () => {
  const schemas = envSchema.properties as Record<string, Notes & { expected?: string }>;

  test('a number that is no number is refused, naming the variable and its limits', () => {
    const numeric = Object.entries(schemas).filter(([, notes]) => notes.expected !== undefined);
    assert.ok(numeric.length > 30, 'the numeric settings say what they expect');
    for (const [name, notes] of numeric) {
      for (const text of ['many', '1e999', '-1e9']) {
        assert.throws(
          () => loadConfig({ [name]: text }),
          (error: unknown) =>
            error instanceof ConfigError &&
            error.message === `${name} must be ${notes.expected}, got "${text}"`,
          `${name}=${text}`,
        );
      }
    }
  });

  test('settings given in part are completed with the defaults, undefined ones too', () => {
    const config = completeConfig({ port: 0, tokenTtlDays: 2, videoMaxPixels: undefined });
    assert.deepEqual(config, { ...loadConfig({}), logFile: undefined, port: 0, tokenTtlDays: 2 });
  });
});
