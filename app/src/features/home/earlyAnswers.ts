import { HttpError, type Answer } from '@/api/http';

/** How long an answer asked for ahead of its page stays good to hand over. */
const KEPT_MS = 5_000;

const early = new Map<string, { answer: Promise<Answer>; at: number }>();

/**
 * Sends a call now, ahead of the page that will want it (so the answer travels while the page is
 * still being built). `key` names the call exactly: address, login and query.
 */
export function askEarly(key: string, call: () => Promise<Answer>): void {
  const answer = call();
  // A failure is the page's to report, when it takes the answer.
  answer.catch(() => undefined);
  early.set(key, { answer, at: Date.now() });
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
  const found = early.get(key);
  early.delete(key);
  if (!found || Date.now() - found.at > KEPT_MS) return call();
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
