import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';
import { AppState } from 'react-native';

import type { AppLifecycle, Connectivity, ConnectivityState } from '../ports';

/**
 * A captive Wi-Fi is connected but does not reach the internet: NetInfo says
 * so once its own reachability check has answered.
 */
export function connectivityOf(state: Pick<NetInfoState, 'isConnected' | 'isInternetReachable'>): ConnectivityState {
  if (state.isConnected === false || state.isInternetReachable === false) return 'offline';
  return state.isConnected === true ? 'online' : 'unknown';
}

/**
 * The device's network (NetInfo) and the app's return to the foreground
 * (AppState), for the shell's listeners. The system is followed only while
 * the app's root is mounted (`attach`), so its listeners go with the screen.
 */
export class SystemEvents implements Connectivity, AppLifecycle {
  private state: ConnectivityState = 'unknown';
  private readonly connectivityListeners = new Set<(state: ConnectivityState) => void>();
  private readonly foregroundListeners = new Set<() => void>();

  current(): ConnectivityState {
    return this.state;
  }

  onChange(listener: (state: ConnectivityState) => void): void {
    this.connectivityListeners.add(listener);
  }

  onForeground(listener: () => void): void {
    this.foregroundListeners.add(listener);
  }

  /** Subscribes to NetInfo and AppState; the answer unsubscribes both. */
  attach(): () => void {
    // NetInfo answers with the current state soon after subscribing, then with each change.
    const stopNetInfo = NetInfo.addEventListener((info) => this.connectivityIs(connectivityOf(info)));
    // React Native's typed API gives the state before the first change as any string, or none.
    let appState: string | null | undefined = AppState.currentState;
    const appStateSubscription = AppState.addEventListener('change', (next) => {
      // iOS passes through "inactive" for the control centre too, where airplane mode is switched off.
      const returned = next === 'active' && (appState === 'background' || appState === 'inactive');
      appState = next;
      if (returned) this.foregroundListeners.forEach((listener) => listener());
    });
    return () => {
      stopNetInfo();
      appStateSubscription.remove();
    };
  }

  private connectivityIs(state: ConnectivityState): void {
    // NetInfo also reports changes the shell has no word for (Wi-Fi to mobile data, signal details).
    if (state === this.state) return;
    this.state = state;
    this.connectivityListeners.forEach((listener) => listener(state));
  }
}
