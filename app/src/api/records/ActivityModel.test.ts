/*
 * Checks how `ActivityModel` reads a row and writes it back: counts and `type` fall back to
 * defaults, while a wrong `id`, `name` or container fails the reading. Results are compared
 * through `toJson`, so both directions are exercised together.
 */
import { ActivityModel } from './ActivityModel';
import { ReadError } from './read';

describe('activity records', () => {
  it.each<[string, Record<string, unknown>, ReturnType<ActivityModel['toJson']>]>([
    [
      'numbers as given',
      { id: 3, name: '看视频', joinTimes: 5, surplus: 2, type: '2' },
      { id: 3, name: '看视频', joinTimes: 5, surplus: 2, type: '2' },
    ],
    [
      'counts written as text',
      { id: 3, name: '看视频', joinTimes: '3', surplus: ' 1 ', type: 2 },
      { id: 3, name: '看视频', joinTimes: 3, surplus: 1, type: '2' },
    ],
    [
      'unreadable counts as 0',
      { id: 3, name: 'x', joinTimes: 'three', surplus: 1.5, type: null },
      { id: 3, name: 'x', joinTimes: 0, surplus: 0, type: '1' },
    ],
    [
      'other kinds of count',
      { id: 3, name: 'x', joinTimes: true, surplus: { n: 1 } },
      { id: 3, name: 'x', joinTimes: 0, surplus: 0, type: '1' },
    ],
    ['everything missing', {}, { id: 0, name: '', joinTimes: 0, surplus: 0, type: '1' }],
  ])('%s', (_label, json, expected) => {
    // A count passes through its text form: ' 1 ' is trimmed and gives 1, whereas 1.5 becomes
    // "1.5", fails the whole-number pattern and gives 0.
    expect(ActivityModel.fromJson(json).toJson()).toEqual(expected);
  });

  it.each([
    ['an id written as text', { id: '3', name: 'x' }],
    ['a fractional id', { id: 3.5, name: 'x' }],
    ['a name that is a number', { id: 3, name: 7 }],
    ['not an object', 'activity'],
  ])('fails on %s', (_label, json) => {
    expect(() => ActivityModel.fromJson(json)).toThrow(ReadError);
  });

  it('writes the same five keys back', () => {
    const json = { id: 9, name: '分享', joinTimes: 1, surplus: 0, type: '1' };
    // Reading the written form again must change nothing, which holds only while both directions
    // use the same keys.
    expect(ActivityModel.fromJson(ActivityModel.fromJson(json).toJson()).toJson()).toEqual(json);
  });
});
