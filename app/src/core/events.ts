import { log } from './log';

/** Names of every application event carried on `eventBus`. */
export const AppEvents = {
  agreePrivacy: '同意协议',
  homeDataRefresh: 'homeDataRefresh',
  loginStatusChanged: 'loginStatusChanged',
  all: 'all',
  refreshMineZiYuan: 'refreshMineZiYuan',
  tabSwitchToMine: 'tabSwitchToMine',
  getInfo: 'getInfo',
  refreshUserInfo: 'refreshUserInfo',
  follow: 'follow',
  info: 'info',
} as const;

export type AppEventName = (typeof AppEvents)[keyof typeof AppEvents];

/** An application event; listeners only look at its name. */
export class EventFn {
  constructor(readonly name: string) {}
}

export interface Subscription {
  cancel(): void;
}

/**
 * A broadcast channel with asynchronous delivery: listeners run after the step that fired the
 * event has finished, one event at a time, in the order fired. Only listeners present when the
 * event is fired receive it; the channel keeps no history.
 */
export class EventChannel<T> {
  private listeners = new Set<{ fn: (event: T) => void }>();

  listen(fn: (event: T) => void): Subscription {
    const entry = { fn };
    this.listeners.add(entry);
    return { cancel: () => this.listeners.delete(entry) };
  }

  fire(event: T): void {
    const targets = [...this.listeners];
    queueMicrotask(() => {
      for (const entry of targets) {
        if (!this.listeners.has(entry)) continue;
        try {
          entry.fn(event);
        } catch (e) {
          log('事件处理失败: ', e);
        }
      }
    });
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}

export const eventBus = new EventChannel<EventFn>();

export function fireEvent(name: string): void {
  eventBus.fire(new EventFn(name));
}
