import { HttpError, type Answer } from '@/api/http';
import { RecordCache } from '@/api/recordCache';

/** How long an answer asked for ahead of its page stays good to hand over. */
const KEPT_MS = 5_000;

interface Early {
  answer: Promise<Answer>;
  /** The answer, once it has arrived. */
  arrived?: Answer;
  /** Whether the call has ended, with an answer or a failure. */
  ended: boolean;
}

const early = new RecordCache<string, Early>({ maxAgeMs: KEPT_MS });

/**
 * Sends a call now, ahead of the page that will want it (so the answer travels while the page is
 * still being built). `key` names the call exactly: address, login and query.
 */
export function askEarly(key: string, call: () => Promise<Answer>): void {
  const entry: Early = { answer: call(), ended: false };
  // A failure is the page's to report, when it takes the answer.
  entry.answer.then(
    (answer) => {
      entry.arrived = answer;
      entry.ended = true;
    },
    () => {
      entry.ended = true;
    },
  );
  early.remember(key, entry);
}

/**
 * The answer of a call sent early when it has already arrived and is fresh, handed out once (so a
 * page can draw it in its first frame); otherwise undefined and the answer stays for `answerOf`.
 */
export function arrivedAnswer(key: string): Answer | undefined {
  if (!early.get(key)?.arrived) return undefined;
  return early.take(key)?.arrived;
}

/**
 * Resolves once every call sent early has ended, or after `longestMs`, whichever comes first
 * (at once when none is on its way).
 */
export function earlyCallsEnded(longestMs: number): Promise<void> {
  const pending = early.values().filter((entry) => !entry.ended);
  if (pending.length === 0) return Promise.resolve();
  return new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, longestMs);
    void Promise.allSettled(pending.map((entry) => entry.answer)).then(() => {
      clearTimeout(timer);
      resolve();
    });
  });
}

/**
 * The answer of the same call sent early, handed out once and only while fresh; otherwise the
 * call is made now. An aborted `signal` abandons the wait as the call itself would.
 */
export function answerOf(
  key: string,
  signal: AbortSignal,
  call: () => Promise<Answer>,
): Promise<Answer> {
  const found = early.take(key);
  if (!found) return call();
  if (signal.aborted) return Promise.reject(new HttpError('canceled', 'ERR_CANCELED'));
  return new Promise<Answer>((resolve, reject) => {
    const abandon = () => reject(new HttpError('canceled', 'ERR_CANCELED'));
    signal.addEventListener('abort', abandon, { once: true });
    found.answer.then(resolve, reject).finally(() => signal.removeEventListener('abort', abandon));
  });
}

/** Forgets every early answer (tests). */
export function forgetEarlyAnswers(): void {
  early.clear();
}
