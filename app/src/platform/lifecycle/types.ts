export type LifecycleState = 'resumed' | 'inactive' | 'paused' | 'detached';

/** Foreground/background notices of the application. */
export interface AppLifecycle {
  subscribe(listener: (state: LifecycleState) => void): () => void;
}
