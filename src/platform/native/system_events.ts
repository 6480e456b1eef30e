import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';
import { AppState, Linking } from 'react-native';

import type { AppLifecycle, AppLinks, Connectivity, ConnectivityState } from '../ports';

/**
 * A captive Wi-Fi is connected but does not reach the internet: NetInfo says
 * so once its own reachability check has answered.
 */
export function connectivityOf(state: Pick<NetInfoState, 'isConnected' | 'isInternetReachable'>): ConnectivityState {
  if (state.isConnected === false || state.isInternetReachable === false) return 'offline';
  return state.isConnected === true ? 'online' : 'unknown';
}

/**
 * The device's network (NetInfo), the app's return to the foreground and its
 * going to the background (AppState) and the links that open it (Linking),
 * for the shell's and the adapters' listeners. The system is followed only
 * while the app's home screen is mounted (`attach`), so its listeners go with
 * the screen.
 */
export class SystemEvents implements Connectivity, AppLifecycle, AppLinks {
  private state: ConnectivityState = 'unknown';
  private readonly connectivityListeners = new Set<(state: ConnectivityState) => void>();
  private readonly foregroundListeners = new Set<() => void>();
  private readonly backgroundListeners = new Set<() => void>();
  private readonly linkListeners = new Set<(url: string) => void>();

  current(): ConnectivityState {
    return this.state;
  }

  onChange(listener: (state: ConnectivityState) => void): void {
    this.connectivityListeners.add(listener);
  }

  onForeground(listener: () => void): void {
    this.foregroundListeners.add(listener);
  }

  /** Each time the app goes to the background: the last moment it surely runs before the system may end it. */
  onBackground(listener: () => void): void {
    this.backgroundListeners.add(listener);
  }

  async initialLink(): Promise<string | null> {
    // React Native 0.88 types "no launching link" as undefined too.
    return (await Linking.getInitialURL()) ?? null;
  }

  onLink(listener: (url: string) => void): void {
    this.linkListeners.add(listener);
  }

  /** Subscribes to NetInfo, AppState and Linking; the answer unsubscribes them all. */
  attach(): () => void {
    // NetInfo answers with the current state soon after subscribing, then with each change.
    const stopNetInfo = NetInfo.addEventListener((info) => this.connectivityIs(connectivityOf(info)));
    // React Native's typed API gives the state before the first change as any string, or none.
    let appState: string | null | undefined = AppState.currentState;
    const appStateSubscription = AppState.addEventListener('change', (next) => {
      // iOS passes through "inactive" for the control centre too, where airplane mode is switched off.
      const returned = next === 'active' && (appState === 'background' || appState === 'inactive');
      const left = next === 'background' && appState !== 'background';
      appState = next;
      if (returned) this.foregroundListeners.forEach((listener) => listener());
      if (left) this.backgroundListeners.forEach((listener) => listener());
    });
    // Android's new intents and iOS's continued user activities, while the app runs.
    const linkSubscription = Linking.addEventListener('url', ({ url }: { url: string }) =>
      this.linkListeners.forEach((listener) => listener(url)),
    );
    return () => {
      stopNetInfo();
      appStateSubscription.remove();
      linkSubscription.remove();
    };
  }

  private connectivityIs(state: ConnectivityState): void {
    // NetInfo also reports changes the shell has no word for (Wi-Fi to mobile data, signal details).
    if (state === this.state) return;
    this.state = state;
    this.connectivityListeners.forEach((listener) => listener(state));
  }
}
