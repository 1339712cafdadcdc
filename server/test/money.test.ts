/*
 * Amounts are converted between whole fen and yuan, as text or as a decimal number, at 100 fen to
 * the yuan. Tables of pairs are run through the functions, and input that is not a proper amount
 * must come back as undefined, neither rounded nor thrown.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { fenOfAlipayAmount } from '../src/providers/alipay.ts';
import { fenOfAmount, fenOfYuanText, yuanOfFen, yuanText } from '../src/lib/money.ts';

describe('money between fen and yuan', () => {
  test('fen are written as yuan with two decimals and read back unchanged', () => {
    const cases: [fen: number, text: string, yuan: number][] = [
      [0, '0.00', 0],
      [1, '0.01', 0.01],
      [99, '0.99', 0.99],
      [100, '1.00', 1],
      [12345, '123.45', 123.45],
    ];
    for (const [fen, text, yuan] of cases) {
      assert.equal(yuanText(fen), text, `yuanText(${fen})`);
      assert.equal(fenOfYuanText(text), fen, `fenOfYuanText(${text})`);
      assert.equal(yuanOfFen(fen), yuan, `yuanOfFen(${fen})`);
      // Zero is left out because `fenOfAmount` takes only positive amounts, although the text
      // `0.00` does read as 0.
      if (fen > 0) assert.equal(fenOfAmount(yuan), fen, `fenOfAmount(${yuan})`);
    }
  });

  test('yuan texts with fewer decimals or none are whole amounts of fen', () => {
    const cases: [text: string, fen: number][] = [
      ['12', 1200],
      ['12.3', 1230],
      ['0.5', 50],
      ['50000', 5_000_000],
    ];
    for (const [text, fen] of cases) assert.equal(fenOfYuanText(text), fen, text);
  });

  test('texts that are not an amount of yuan are refused', () => {
    // The full-width `１.00` is in the list because only ASCII digits count.
    const bad = ['', ' 1.00', '1.00 ', '1.001', '-1.00', '+1', '1e3', '1.', '.5', '１.00', '1,00'];
    for (const text of [...bad, undefined]) {
      assert.equal(fenOfYuanText(text), undefined, JSON.stringify(text));
    }
  });

  test('Alipay amounts have at most nine digits of whole yuan', () => {
    assert.equal(fenOfAlipayAmount('999999999.99'), 99_999_999_999);
    assert.equal(fenOfAlipayAmount('1000000000.00'), undefined);
    assert.equal(fenOfYuanText('1000000000.00'), 100_000_000_000);
  });

  test('decimal amounts become fen only when positive with at most two decimals', () => {
    // 1.005 must be refused, not rounded to 100 or 101 fen. 1e20 is whole, but as fen it would be
    // far beyond the exact integers of a number.
    for (const amount of [0, -1, 0.001, 1.005, Number.NaN, Number.POSITIVE_INFINITY, 1e20]) {
      assert.equal(fenOfAmount(amount), undefined, String(amount));
    }
  });
});
