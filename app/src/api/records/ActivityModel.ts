import type { Activity } from '@yingxia/wire/rewards';
import { intOrAbsent, requireMap, textOrAbsent, type Incoming, type JsonMap } from './read';

export interface ActivityModelJson {
  id: number;
  name: string;
  joinTimes: number;
  surplus: number;
  type: string;
}

/** Any value in its text form (a number as its decimal text); absent and null stay absent. */
function textForm(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'string') return value;
  if (typeof value === 'object') {
    try {
      return JSON.stringify(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}

/**
 * A count read leniently: the value's text form as a decimal integer ("3" and 3 alike), 0 for
 * anything else, absent included.
 */
export function lenientCount<T = JsonMap>(map: Incoming<T>, key: keyof T & string): number {
  const text = textForm(map[key])?.trim();
  if (text === undefined || !/^[+-]?\d+$/.test(text)) return 0;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : 0;
}

/** A reward activity of the water-drop page, with what the member has left of it today. */
export class ActivityModel {
  constructor(
    readonly id: number = 0,
    readonly name: string = '',
    /** Participations allowed per day. */
    readonly joinTimes: number = 0,
    /** Participations the member has left today. */
    readonly surplus: number = 0,
    /** "2": completed by watching a rewarded video. */
    readonly type: string = '1',
  ) {}

  /**
   * Reads one element of the activity list. `id` (an integer) and `name` (a text) are strict:
   * another kind of value throws `ReadError`, which fails the whole list. The counts are
   * lenient, and `type` is any value's text form ("1" when absent).
   */
  static fromJson(json: unknown): ActivityModel {
    const map: Incoming<Activity> = requireMap(json, 'activity');
    return new ActivityModel(
      intOrAbsent(map, 'id') ?? 0,
      textOrAbsent(map, 'name') ?? '',
      lenientCount(map, 'joinTimes'),
      lenientCount(map, 'surplus'),
      textForm(map.type) ?? '1',
    );
  }

  toJson(): ActivityModelJson {
    return {
      id: this.id,
      name: this.name,
      joinTimes: this.joinTimes,
      surplus: this.surplus,
      type: this.type,
    };
  }

  toString(): string {
    return 'ActivityModel' + JSON.stringify(this.toJson());
  }
}
