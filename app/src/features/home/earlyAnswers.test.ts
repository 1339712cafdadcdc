/*
 * Exercises earlyCallsAllEnded with no call, with two calls settled by hand in turn, and with a
 * call whose answer is ready when sent.
 */
import type { Answer } from '@/api/http';
import { askEarly, earlyCallsAllEnded, forgetEarlyAnswers } from './earlyAnswers';

const answer: Answer = { status: 200, body: { code: 0 }, raw: { code: 0 } } as Answer;

/** A call whose answer comes when the test says so. */
function held(): { call: () => Promise<Answer>; answer(): void; fail(): void } {
  // The Promise executor runs synchronously, so `settle` is assigned before `held` returns.
  let settle!: { resolve(a: Answer): void; reject(e: Error): void };
  const promise = new Promise<Answer>((resolve, reject) => {
    settle = { resolve, reject };
  });
  return {
    call: () => promise,
    answer: () => settle.resolve(answer),
    fail: () => settle.reject(new Error('down')),
  };
}

/**
 * A zero timeout fires after the queued promise callbacks, so each ended call has been recorded
 * before the next check.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('whether every early call has ended', () => {
  // Early calls live in module state, which would otherwise leak into the next test.
  afterEach(forgetEarlyAnswers);

  it('holds with no call sent', () => {
    expect(earlyCallsAllEnded()).toBe(true);
  });

  // A failure must count as an end too.
  it.each([
    ['answered', 'answer'],
    ['failed', 'fail'],
  ] as const)('waits for each call until the last is %s', async (_, end) => {
    const first = held();
    const second = held();
    askEarly('a', first.call);
    askEarly('b', second.call);
    expect(earlyCallsAllEnded()).toBe(false);
    first.answer();
    await settled();
    expect(earlyCallsAllEnded()).toBe(false);
    second[end]();
    await settled();
    expect(earlyCallsAllEnded()).toBe(true);
  });

  it('holds for answers already in hand once their promise has run', async () => {
    askEarly('drawn', () => Promise.resolve(answer));
    await settled();
    expect(earlyCallsAllEnded()).toBe(true);
  });
});
