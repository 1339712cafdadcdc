/*
 * Tests the helpers that read ids and whole numbers from text and look for control characters in
 * input. Each is run against a table of inputs and expected results, and the number pattern is
 * also checked with random values.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { digitsUpTo, idOfText, maxId } from '@yingxia/wire/common';
import { controlCharacterAt, readWholeNumbers } from '../src/plugins/strictInput.ts';

describe('ids written as text', () => {
  test('the pattern takes exactly the numbers up to its limit', () => {
    // The pattern is placed between `^` and `$`, so it must hold together as one unit; with a bare
    // alternation the anchors would bind only to its outer branches.
    for (const max of [9, 10, 99, 100, 205, 1000, 65_535, maxId]) {
      const pattern = new RegExp(`^${digitsUpTo(max)}$`);
      // For 205 this tries 0, 1, 204, 205, 206, 2050 and 21, covering the limit itself and numbers
      // one digit longer or shorter.
      const around = [0, 1, max - 1, max, max + 1, max * 10, Math.floor(max / 10) + 1];
      for (let n = 0; n < 300; n += 1) around.push(Math.floor(Math.random() * max * 3));
      for (const n of around) assert.equal(pattern.test(String(n)), n <= max, `${n} of ${max}`);
    }
  });

  test('only plain digits are an id', () => {
    // Leading zeros are accepted. Forms such as '1e3', '0x10' and ' 7' must be refused although
    // JavaScript's `Number` would convert them.
    const cases: [string | undefined, number | undefined][] = [
      ['7', 7],
      ['007', 7],
      [String(maxId), maxId],
      [String(maxId + 1), undefined],
      ['', undefined],
      [' 7', undefined],
      ['-1', undefined],
      ['1e3', undefined],
      ['0x10', undefined],
      [undefined, undefined],
    ];
    for (const [text, id] of cases) assert.equal(idOfText(text), id, String(text));
  });
});

describe('query input', () => {
  test('whole numbers are read from plain digits only', () => {
    const schema = {
      properties: {
        page: { type: 'integer' },
        id: { anyOf: [{ type: 'integer' }, { type: 'string' }] },
        name: { type: 'string' },
      },
    };
    // Each pair holds a query and what it must become. `id` is converted because one branch of its
    // `anyOf` is an integer, while `name` stays the text '5'. Text that is not a plain whole
    // number is left untouched.
    const cases: [Record<string, unknown>, Record<string, unknown>][] = [
      [
        { page: '3', id: '-2', name: '5' },
        { page: 3, id: -2, name: '5' },
      ],
      [
        { page: ' 3 ', id: '0x10', name: 'a' },
        { page: ' 3 ', id: '0x10', name: 'a' },
      ],
      [{ page: '1e400' }, { page: '1e400' }],
      [{ page: ['1', '2'] }, { page: ['1', '2'] }],
    ];
    for (const [query, read] of cases) {
      // Changes the query object in place, so the comparison is made on the object passed in.
      readWholeNumbers(schema, query);
      assert.deepEqual(query, read);
    }
  });

  test('control characters are found in texts and names at any depth', () => {
    // Line breaks, tabs and carriage returns are allowed. The result is the path to the offending
    // text: 'a.1.b' is key `a`, index 1, key `b`. A bad name yields a fixed label instead of the
    // name itself.
    const cases: [unknown, string | undefined][] = [
      [{ a: 'line\nbreak\ttab\r' }, undefined],
      [{ a: 'x\u0000' }, 'a'],
      [{ a: [{ b: 'ok' }, { b: 'del\u007f' }] }, 'a.1.b'],
      [{ 'na\u0001me': 'x' }, '参数名'],
      ['\u001b[31m', ''],
      [42, undefined],
    ];
    for (const [value, at] of cases)
      assert.equal(controlCharacterAt(value), at, JSON.stringify(value));
  });
});
