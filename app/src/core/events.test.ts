/*
 * Pins down the delivery rules of the event channel: firing only queues an event, and listeners
 * run in a microtask once the current synchronous code is done. Each test therefore awaits a
 * resolved promise before looking at what was delivered.
 */
import { EventChannel, EventFn, eventBus, fireEvent, AppEvents } from './events';

describe('event channel', () => {
  it('delivers after the firing step has finished, in order, to every listener', async () => {
    const channel = new EventChannel<EventFn>();
    const seen: string[] = [];
    channel.listen((e) => seen.push('a:' + e.name));
    channel.listen((e) => seen.push('b:' + e.name));
    channel.fire(new EventFn('one'));
    channel.fire(new EventFn('two'));
    seen.push('fired');
    expect(seen).toEqual(['fired']);
    await Promise.resolve();
    // Events are delivered one after another, each to the listeners in the order they subscribed.
    expect(seen).toEqual(['fired', 'a:one', 'b:one', 'a:two', 'b:two']);
  });

  it('lets a listener see store changes made right after firing', async () => {
    let state = 'logged-in';
    const seen: string[] = [];
    const sub = eventBus.listen(() => seen.push(state));
    fireEvent(AppEvents.loginStatusChanged);
    state = 'logged-out';
    await Promise.resolve();
    expect(seen).toEqual(['logged-out']);
    // The bus is shared, so the listener has to be removed or it would hear events fired by later
    // tests.
    sub.cancel();
  });

  it('keeps no history and skips cancelled or later listeners', async () => {
    const channel = new EventChannel<EventFn>();
    const seen: string[] = [];
    const early = channel.listen((e) => seen.push('early:' + e.name));
    channel.fire(new EventFn('x'));
    early.cancel();
    // Subscribed before delivery but after firing, which is already too late to receive the event.
    channel.listen((e) => seen.push('late:' + e.name));
    await Promise.resolve();
    expect(seen).toEqual([]);
  });

  it('keeps delivering when one listener throws', async () => {
    const channel = new EventChannel<EventFn>();
    const seen: string[] = [];
    // Subscribed first, so an error that escaped delivery would keep the second listener from
    // being reached.
    channel.listen(() => {
      throw new Error('boom');
    });
    channel.listen((e) => seen.push(e.name));
    channel.fire(new EventFn('all'));
    await Promise.resolve();
    expect(seen).toEqual(['all']);
  });
});
