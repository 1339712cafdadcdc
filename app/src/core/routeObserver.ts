/**
 * Observes the outermost page stack. A page subscribes with its route key and gets one "shown"
 * notice at once; later it is notified whenever its route becomes the top of the outermost stack
 * again (a page above it was closed). Pages inside a tab's own stack are never top-level routes,
 * so they get only the first notice.
 */
type Listener = () => void;

class RouteObserver {
  private listeners = new Map<string, Set<Listener>>();
  private top: string | undefined;

  subscribe(routeKey: string, onShown: Listener): () => void {
    let set = this.listeners.get(routeKey);
    if (!set) this.listeners.set(routeKey, (set = new Set()));
    const entry: Listener = () => onShown();
    set.add(entry);
    queueMicrotask(() => {
      if (set.has(entry)) entry();
    });
    return () => set.delete(entry);
  }

  /** Called by the root with the key of the outermost stack's top route after every change. */
  topRouteChanged(routeKey: string | undefined): void {
    const previous = this.top;
    this.top = routeKey;
    if (routeKey === undefined || previous === undefined || previous === routeKey) return;
    for (const l of [...(this.listeners.get(routeKey) ?? [])]) l();
  }
}

export const routeObserver = new RouteObserver();
