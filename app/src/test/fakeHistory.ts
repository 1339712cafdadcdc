import type { BrowserHistory } from '@/core/navigationHistory';

/**
 * A browser's session history: entries and the one shown. As in a browser, a move asked for with
 * `go` happens later (`arrive`), and a push drops the entries ahead of the one shown.
 */
export class FakeHistory implements BrowserHistory {
  entries: { state: unknown; address: string }[];
  index = 0;
  private asked: number[] = [];
  private listeners = new Set<(state: unknown) => void>();

  constructor(address: string, state: unknown = null) {
    this.entries = [{ state, address }];
  }

  address = () => this.entries[this.index].address;
  state = () => this.entries[this.index].state;
  push(state: unknown, address: string) {
    this.entries.splice(this.index + 1);
    this.entries.push({ state: structuredClone(state), address });
    this.index += 1;
  }
  replace(state: unknown, address: string) {
    this.entries[this.index] = { state: structuredClone(state), address };
  }
  go(delta: number) {
    this.asked.push(delta);
  }
  onMove(listener: (state: unknown) => void) {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  /** The moves asked for with `go` take place. */
  arrive() {
    for (const delta of this.asked.splice(0)) this.move(delta);
  }
  /** The member presses the browser's back (-1) or forward (1) button. */
  press(delta: number) {
    this.move(delta);
  }
  addresses = () => this.entries.map((e) => e.address);

  private move(delta: number) {
    const next = Math.max(0, Math.min(this.entries.length - 1, this.index + delta));
    if (next === this.index) return;
    this.index = next;
    for (const listener of [...this.listeners]) listener(this.state());
  }
}
