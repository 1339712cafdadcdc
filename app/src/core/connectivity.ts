/*
 * Tells subscribers when the device gains or loses its connection. After `initialize`, each
 * reported kind is compared with the last one recorded, and only a crossing between none and a
 * connected kind fires an event; `checkAndNotify` fires the current state whether or not it
 * changed. Lifecycle states switch both paths on and off through one flag.
 */
import { lifecycle as defaultLifecycle } from '@/platform/lifecycle';
import type { AppLifecycle, LifecycleState } from '@/platform/lifecycle/types';
import { network as defaultNetwork } from '@/platform/network';
import type { NetworkKind, NetworkMonitor } from '@/platform/network/types';
import { EventChannel, type Subscription } from './events';
import { log } from './log';

export class NetworkStatusEvent {
  constructor(readonly connected: boolean) {}
}

const isConnectedKind = (kind: NetworkKind) => kind === 'wifi' || kind === 'mobile';

/**
 * Turns the platform's network-kind reports into connected/disconnected events. Reporting pauses
 * while the application is not in the foreground.
 */
export class ConnectivityManager {
  private static instance: ConnectivityManager | undefined;

  static get shared(): ConnectivityManager {
    // Created on first use but not yet listening; `initialize` still has to be called.
    ConnectivityManager.instance ??= new ConnectivityManager(defaultNetwork, defaultLifecycle);
    return ConnectivityManager.instance;
  }

  /**
   * Undefined until a first report or check; kept while reporting is paused, so later kinds are
   * compared with the one known before the pause.
   */
  lastResult: NetworkKind | undefined;
  initialized = false;
  listeningEnabled = true;
  private readonly channel = new EventChannel<NetworkStatusEvent>();
  private stopNetwork: (() => void) | undefined;
  private stopLifecycle: (() => void) | undefined;

  constructor(
    private readonly monitor: NetworkMonitor,
    private readonly appLifecycle: AppLifecycle,
  ) {}

  initialize(): void {
    if (this.initialized) return;
    this.stopLifecycle = this.appLifecycle.subscribe((s) => this.didChangeAppLifecycleState(s));
    this.stopNetwork = this.monitor.subscribe((kind) => this.onNetworkKind(kind));
    this.initialized = true;
  }

  subscribeNetworkChange(action: (event: NetworkStatusEvent) => void): Subscription {
    return this.channel.listen(action);
  }

  async checkAndNotify(): Promise<void> {
    if (!this.listeningEnabled) return;
    const kind = await this.getCurrentConnectivity();
    // Fired without comparing with the last kind, so two checks on wifi give true twice. Recording
    // the kind afterwards keeps a following report of the same kind from firing again.
    this.channel.fire(new NetworkStatusEvent(isConnectedKind(kind)));
    this.lastResult = kind;
  }

  async isConnected(): Promise<boolean> {
    return isConnectedKind(await this.getCurrentConnectivity());
  }

  getCurrentConnectivity(): Promise<NetworkKind> {
    return this.monitor.current();
  }

  didChangeAppLifecycleState(state: LifecycleState): void {
    if (state === 'resumed') {
      this.listeningEnabled = true;
      log('应用进入前台，启用网络监听');
    } else {
      this.listeningEnabled = false;
      log('应用进入后台，禁用网络监听');
    }
  }

  private onNetworkKind(kind: NetworkKind): void {
    if (!this.listeningEnabled) return;
    const connected = isConnectedKind(kind);
    const last = this.lastResult;
    // With nothing recorded there is no change to tell, so a first report of none fires nothing.
    if (last !== undefined && last !== kind) {
      if (last === 'none' && connected) {
        log('网络连接恢复: ', kind);
        this.channel.fire(new NetworkStatusEvent(true));
      } else if (isConnectedKind(last) && kind === 'none') {
        log('网络连接断开: ', kind);
        this.channel.fire(new NetworkStatusEvent(false));
      }
    }
    // Recorded even when no event was fired: after wifi, mobile, none, the loss is judged against
    // mobile.
    this.lastResult = kind;
  }

  /** Stops listening; used by tests that build their own manager. */
  dispose(): void {
    // The optional calls let a manager that was never initialized be disposed.
    this.stopNetwork?.();
    this.stopLifecycle?.();
    this.initialized = false;
  }
}
