/*
 * Drives a ConnectivityManager through a fake network and a fake lifecycle, and compares the
 * events it fires, the kind it records and the lines it logs. Before each test the fakes are reset
 * and a fresh manager is initialized and given a listener that fills `events`; afterwards it is
 * disposed, so its subscriptions do not carry over. Scenarios are written as lists of steps that
 * `run` replays.
 */
import { lifecycle } from '@/platform/lifecycle';
import { fakeLifecycle } from '@/platform/lifecycle/fake';
import type { LifecycleState } from '@/platform/lifecycle/types';
import { network } from '@/platform/network';
import { fakeNetwork } from '@/platform/network/fake';
import type { NetworkKind } from '@/platform/network/types';
import { ConnectivityManager } from './connectivity';
import { setLogSink } from './log';

type Step = NetworkKind | LifecycleState | 'check';
const kinds: string[] = ['wifi', 'mobile', 'none'];

let manager: ConnectivityManager;
let events: boolean[];
let lines: string[];
let previousSink: (line: string) => void;

/**
 * Events reach listeners in a microtask after firing, so waiting for a zero timer lets pending
 * deliveries finish before anything is compared.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** Network kinds are reported by the platform, lifecycle states by the app, 'check' by the shell. */
async function run(steps: Step[]) {
  for (const step of steps) {
    // Awaited so that the kind it reads is recorded before the next step is played.
    if (step === 'check') await manager.checkAndNotify();
    else if (kinds.includes(step)) fakeNetwork.set(step as NetworkKind);
    else fakeLifecycle.emit(step as LifecycleState);
  }
  await settle();
}

beforeEach(() => {
  fakeNetwork.reset('wifi');
  fakeLifecycle.reset();
  lines = [];
  previousSink = setLogSink((line) => lines.push(line));
  manager = new ConnectivityManager(network, lifecycle);
  manager.initialize();
  events = [];
  manager.subscribeNetworkChange((e) => events.push(e.connected));
});

afterEach(() => {
  manager.dispose();
  setLogSink(previousSink);
});

describe('connectivity manager', () => {
  // Columns: name, steps, `connected` values delivered, kind recorded at the end. For wifi,
  // paused, none, resumed, check: the report of none is dropped while paused, so the record stays
  // wifi; the check then reads none, fires false and records none.
  it.each<[string, Step[], boolean[], NetworkKind | undefined]>([
    ['the first report only records the kind', ['wifi'], [], 'wifi'],
    ['a first report of none only records it', ['none'], [], 'none'],
    ['wifi -> none -> wifi: lost, then restored', ['wifi', 'none', 'wifi'], [false, true], 'wifi'],
    ['mobile -> none -> mobile', ['mobile', 'none', 'mobile'], [false, true], 'mobile'],
    ['none -> mobile: restored', ['none', 'mobile'], [true], 'mobile'],
    ['wifi -> mobile -> wifi: no event', ['wifi', 'mobile', 'wifi'], [], 'wifi'],
    ['the same kind again: no event', ['wifi', 'wifi', 'none', 'none'], [false], 'none'],
    [
      'a change in the background is ignored and not recorded',
      ['wifi', 'paused', 'none'],
      [],
      'wifi',
    ],
    ['inactive also stops reporting', ['mobile', 'inactive', 'none', 'mobile'], [], 'mobile'],
    ['detached also stops reporting', ['wifi', 'detached', 'none'], [], 'wifi'],
    ['reporting resumes in the foreground', ['wifi', 'paused', 'resumed', 'none'], [false], 'none'],
    [
      'a change missed in the background is reported once by the check after returning',
      ['wifi', 'paused', 'none', 'resumed', 'check'],
      [false],
      'none',
    ],
    [
      'the check fires the current state without a change',
      ['wifi', 'check', 'check'],
      [true, true],
      'wifi',
    ],
    ['the check before any report fires and records', ['check'], [true], 'wifi'],
    ['the check in the background does nothing', ['wifi', 'paused', 'none', 'check'], [], 'wifi'],
  ])('%s', async (_name, steps, expected, last) => {
    await run(steps);
    expect(events).toEqual(expected);
    expect(manager.lastResult).toBe(last);
  });

  it('logs restoration, loss and the foreground state', async () => {
    // The wifi report logs nothing because it is the first. Going from none to mobile counts as a
    // restoration even though wifi was the kind lost.
    await run(['wifi', 'none', 'mobile', 'paused', 'resumed']);
    expect(lines).toEqual([
      '网络连接断开: none',
      '网络连接恢复: mobile',
      '应用进入后台，禁用网络监听',
      '应用进入前台，启用网络监听',
    ]);
  });

  it.each<[NetworkKind, boolean]>([
    ['wifi', true],
    ['mobile', true],
    ['none', false],
  ])('isConnected for %s is %s, also in the background', async (kind, expected) => {
    fakeLifecycle.emit('paused');
    // `isConnected` asks the monitor directly and ignores the foreground flag, so the pause does
    // not affect the result.
    fakeNetwork.kind = kind;
    await expect(manager.isConnected()).resolves.toBe(expected);
  });

  it('takes effect once when initialized again', async () => {
    manager.initialize();
    // The count is what reveals a double subscription: a second handler call would find the kind
    // already recorded and fire nothing, so the events alone would look the same.
    expect(fakeNetwork.listenerCount).toBe(1);
    await run(['wifi', 'none']);
    expect(events).toEqual([false]);
  });

  it('hears nothing before it is initialized', async () => {
    const idle = new ConnectivityManager(network, lifecycle);
    const seen: boolean[] = [];
    idle.subscribeNetworkChange((e) => seen.push(e.connected));
    await run(['wifi', 'none', 'wifi']);
    expect([seen, idle.lastResult]).toEqual([[], undefined]);
  });

  it('stops delivering to a cancelled subscription', async () => {
    const seen: boolean[] = [];
    const sub = manager.subscribeNetworkChange((e) => seen.push(e.connected));
    // `run` settles before returning, so the loss is delivered before the cancellation; only the
    // listener from the setup then hears the restoration.
    await run(['wifi', 'none']);
    sub.cancel();
    await run(['wifi']);
    expect([seen, events]).toEqual([[false], [false, true]]);
  });
});
