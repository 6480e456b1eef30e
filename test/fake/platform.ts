/**
 * The in-memory platform: every service `main` reaches, recording what the
 * user, the server and the page would see. Which answers arrive when is up to
 * the test, through `answers`.
 */
import type { ConnectivityState, Cookie, Os, Platform, PushMessage } from '../../src/platform/ports';
import { errorText } from '../../src/reported';
import { makeSettings, type Settings } from '../../src/settings';
import { Answers } from './answers';
import { FakeUi } from './ui';
import { Network, type FakeWebView } from './web_view';

export interface FakeOptions {
  readonly os?: Os;
  readonly settings?: Partial<Settings>;
  readonly now?: number;
}

export function createFakePlatform(options: FakeOptions = {}) {
  const answers = new Answers();
  // Timers never fire on their own: a test resolves the held call.
  answers.hold('sleep');
  const consoleLines: string[] = [];
  const errors: string[] = [];
  const errorLog = { report: (error: unknown) => errors.push(errorText(error)) };
  const network = new Network();
  const ui = new FakeUi(answers, errorLog, network);
  const cookies: Cookie[] = [];
  const shares: { text: string; subject: string }[] = [];
  const launched: string[] = [];
  /** Every sign-in session opened: the page shown in it and the return page it waits for. */
  const signIns: { url: string; returnUrl: string }[] = [];
  const canLaunchAsked: string[] = [];
  const openedHandlers: ((message: PushMessage) => void)[] = [];
  const foregroundHandlers: ((message: PushMessage) => void)[] = [];
  const tokenHandlers: ((token: string | null) => void)[] = [];
  /** Rotations before anyone listens: each phone's emitter holds them for the first listener. */
  const heldTokens: (string | null)[] = [];
  const connectivityListeners: ((state: ConnectivityState) => void)[] = [];
  const foregroundListeners: (() => void)[] = [];
  const linkListeners: ((url: string) => void)[] = [];
  let connectivity: ConnectivityState = 'unknown';
  let cookieClients = 0;
  let settingsOpened = 0;
  let now = options.now ?? Date.UTC(2026, 11, 20, 12, 0, 0);

  const settings: Settings = { ...makeSettings({}), ...options.settings };

  const platform: Platform = {
    settings,
    info: { os: options.os ?? 'android' },
    console: { line: (text) => consoleLines.push(text) },
    errors: errorLog,
    clock: {
      now: () => now,
      sleep: (ms) => answers.ask('sleep', undefined, ms),
    },
    ui,
    push: {
      initializeApp: () => answers.ask('initializeApp', undefined),
      messaging: () => {
        answers.record('messaging');
        return {
          requestPermission: () => answers.ask('requestPermission', { authorizationStatus: 'authorized' }),
          getToken: () => answers.ask('getToken', 'device-token-1'),
          getInitialMessage: () => answers.ask('getInitialMessage', null),
          onMessageOpenedApp: (handler) => {
            answers.record('onMessageOpenedApp');
            openedHandlers.push(handler);
          },
          onMessage: (handler) => {
            answers.record('onMessage');
            foregroundHandlers.push(handler);
          },
          onTokenRefresh: (handler) => {
            answers.record('onTokenRefresh');
            tokenHandlers.push(handler);
            heldTokens.splice(0).forEach((token) => handler(token));
          },
        };
      },
    },
    cookies: {
      createClient: () => {
        cookieClients += 1;
        return {
          setCookies: (list) =>
            answers.ask('setCookies', undefined, list).then(() => {
              cookies.push(...list);
            }),
        };
      },
    },
    launcher: {
      canLaunch: (url) => {
        canLaunchAsked.push(url);
        return answers.ask('canLaunch', true, url);
      },
      launch: (url) =>
        answers.ask('launch', true, url).then((opened) => {
          launched.push(url);
          return opened;
        }),
    },
    share: {
      share: (text, subject) =>
        answers.ask('share', undefined).then(() => {
          shares.push({ text, subject });
        }),
    },
    appSettings: {
      open: () => {
        settingsOpened += 1;
        return answers.ask('openSettings', true);
      },
    },
    tracking: { getStatus: () => answers.ask('getTrackingStatus', 'granted') },
    connectivity: {
      current: () => connectivity,
      onChange: (listener) => {
        connectivityListeners.push(listener);
      },
    },
    lifecycle: {
      onForeground: (listener) => {
        foregroundListeners.push(listener);
      },
    },
    links: {
      initialLink: () => answers.ask('getInitialLink', null),
      onLink: (listener) => {
        linkListeners.push(listener);
      },
    },
    signIn: {
      open: (url, returnUrl) => {
        signIns.push({ url, returnUrl });
        return answers.ask('openSignIn', { kind: 'closed' }, url);
      },
    },
  };

  return {
    platform,
    answers,
    ui,
    consoleLines,
    errors,
    cookies,
    shares,
    launched,
    canLaunchAsked,
    signIns,
    /** What main-frame loads meet: set `network.failure` to make them fail. */
    network,
    get cookieClients() {
      return cookieClients;
    },
    get settingsOpened() {
      return settingsOpened;
    },
    get webView(): FakeWebView {
      if (ui.webView === undefined) throw new Error('No web view has been created');
      return ui.webView;
    },
    /** The user opens a notification while the app is in the background. */
    openNotification(data: Record<string, unknown>): void {
      openedHandlers.forEach((handler) => handler({ data }));
    },
    get subscribed(): number {
      return openedHandlers.length;
    },
    /** A message arrives while the app is in the foreground. */
    receiveMessage(message: PushMessage): void {
      foregroundHandlers.forEach((handler) => handler(message));
    },
    get foregroundSubscribed(): number {
      return foregroundHandlers.length;
    },
    /** Firebase rotates the device token (null: its event carried none); held until someone listens. */
    refreshToken(token: string | null): void {
      if (tokenHandlers.length === 0) heldTokens.push(token);
      tokenHandlers.forEach((handler) => handler(token));
    },
    setNow(value: number) {
      now = value;
    },
    /** The system reports a new state of the device's network (it starts as unknown). */
    setConnectivity(state: ConnectivityState): void {
      connectivity = state;
      connectivityListeners.forEach((listener) => listener(state));
    },
    /** The app comes back to the foreground. */
    foreground(): void {
      foregroundListeners.forEach((listener) => listener());
    },
    /** The system opens the app with one of the service's links while it runs. */
    openLink(url: string): void {
      linkListeners.forEach((listener) => listener(url));
    },
    get linkListeners(): number {
      return linkListeners.length;
    },
    /** How many listeners follow the network and the foreground. */
    get systemListeners(): { connectivity: number; foreground: number } {
      return { connectivity: connectivityListeners.length, foreground: foregroundListeners.length };
    },
  };
}

export type Fake = ReturnType<typeof createFakePlatform>;
