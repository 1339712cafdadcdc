/*
 * Checks the pure rules of the version check, with no service, clock or shared state involved. The
 * groups follow the path of a check: texts become numbers, the numbers are compared, the platform
 * picks its entry, and the result with the current flags gives a decision. Flags are passed in as
 * plain objects, so each case states its whole input.
 */
import {
  checkRuns,
  compareVersions,
  decideOutcome,
  platformEntryKey,
  versionNumber,
  type CheckKind,
  type CheckResult,
} from './versionCheck';

describe('versionNumber', () => {
  // Deleting the dots joins the digits, so "1.10.0" becomes 1100, a lone "2" stays 2, and stray
  // dots around a digit do no harm.
  it.each([
    ['1.2.3', 123],
    ['1.10.0', 1100],
    ['1.0.9', 109],
    ['1.1.0', 110],
    ['2', 2],
    ['..1..', 1],
  ])('%s gives %p', (text, number) => {
    expect(versionNumber(text)).toBe(number);
  });

  // The empty text and "." have no digits left once dots are gone; the others keep a letter,
  // hyphen, space or comma. All must give null rather than NaN or a partly read number.
  it.each(['', '.', '1.2.0-beta', 'v1.2', '1. 2', '1,2'])('%p is not a version number', (text) => {
    expect(versionNumber(text)).toBeNull();
  });
});

describe('comparison and platform entry', () => {
  it.each([
    [109, 110, 'newer'],
    [110, 110, 'equal'],
    [110, 109, 'ahead'],
  ] as const)('installed %d, published %d: %s', (installed, published, result) => {
    expect(compareVersions(installed, published)).toBe(result);
  });

  it.each([
    ['android', false, 'Android'],
    ['ios', false, 'IOS'],
    ['web', false, 'IOS'],
    ['web', true, 'Android'],
    // Only a browser asks where it runs; a phone build knows.
    ['ios', true, 'IOS'],
  ])('%s (browser on Android: %s) reads the %s entry', (os, androidBrowser, key) => {
    expect(platformEntryKey(os as string, androidBrowser as boolean)).toBe(key);
  });
});

describe('what each check decides', () => {
  // Undefined means that no check has compared versions yet, which lets the table tell "left
  // alone" from "set to '0'".
  const fresh = { aheadOfPublished: undefined, updatePrompted: false };
  // [check, result, aheadOfPublished afterwards, updatePrompted afterwards, offer]
  const table: [CheckKind, CheckResult, string | undefined, boolean, boolean][] = [
    ['service', 'newer', '0', true, true],
    ['service', 'equal', '0', false, false],
    ['service', 'ahead', '1', false, false],
    ['service', 'error', undefined, false, false],
    ['service', 'refused', undefined, false, false],
    ['home', 'newer', '0', true, true],
    ['home', 'equal', '0', false, false],
    ['home', 'ahead', '1', false, false],
    ['home', 'error', undefined, false, false],
    ['home', 'refused', undefined, false, false],
    ['login', 'newer', '0', true, false],
    ['login', 'equal', '0', false, false],
    ['login', 'ahead', '1', false, false],
    ['login', 'error', '1', false, false],
    ['login', 'refused', undefined, false, false],
  ];
  // The login rows differ from the others twice: "newer" sets the prompted flag without an offer,
  // and "error" sets "1".
  it.each(table)(
    '%s check, %s: ahead %p, prompted %p, offer %p',
    (kind, result, ahead, prompted, offer) => {
      expect(decideOutcome(kind, result, fresh)).toEqual({
        aheadOfPublished: ahead,
        updatePrompted: prompted,
        offer,
      });
    },
  );

  it('leaves the flags alone where the table says nothing changes', () => {
    // Both values differ from the fresh ones, so a decision that reset a flag instead of keeping
    // it would fail here.
    const earlier = { aheadOfPublished: '1', updatePrompted: true };
    expect(decideOutcome('service', 'error', earlier)).toEqual({ ...earlier, offer: false });
    expect(decideOutcome('home', 'refused', earlier)).toEqual({ ...earlier, offer: false });
    expect(decideOutcome('login', 'refused', earlier)).toEqual({ ...earlier, offer: false });
  });

  it.each(['service', 'home'] as const)(
    'the %s check offers nothing when an update was already offered by the time it answers',
    (kind) => {
      expect(decideOutcome(kind, 'newer', { aheadOfPublished: '0', updatePrompted: true })).toEqual(
        { aheadOfPublished: '0', updatePrompted: true, offer: false },
      );
    },
  );

  it.each([
    ['service', false, true],
    ['service', true, false],
    ['home', false, true],
    ['home', true, false],
    ['login', false, true],
    ['login', true, true],
  ] as const)('the %s check with updatePrompted %p runs: %p', (kind, prompted, runs) => {
    // Only the login check ignores the flag.
    expect(checkRuns(kind, prompted)).toBe(runs);
  });
});
