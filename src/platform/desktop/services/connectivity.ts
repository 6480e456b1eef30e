/**
 * The preview's network, switched by the `offline` and `online` commands:
 * the web view's browser context goes off or on the network, and the shell
 * hears of it as a phone's system would tell it.
 */
import type { BrowserContext } from 'playwright-core';

import type { Connectivity, ConnectivityState } from '../../ports';
import type { EventSink } from '../events/events';

export class DesktopConnectivity implements Connectivity {
  private state: ConnectivityState = 'online';
  private readonly listeners: ((state: ConnectivityState) => void)[] = [];

  constructor(
    private readonly webViewContext: BrowserContext,
    private readonly events: EventSink,
  ) {}

  current(): ConnectivityState {
    return this.state;
  }

  onChange(listener: (state: ConnectivityState) => void): void {
    this.listeners.push(listener);
  }

  /** Switches the web view's network; the shell hears only of a change. */
  async switch(online: boolean): Promise<void> {
    await this.webViewContext.setOffline(!online);
    const state = online ? 'online' : 'offline';
    this.events.emit('connectivity', { state });
    if (state === this.state) return;
    this.state = state;
    this.listeners.forEach((listener) => listener(state));
  }
}
