/**
 * An in-memory platform. It records what the user, the server and the page
 * would see, and lets each test decide when each platform answer arrives:
 * answers are immediate unless the test holds them, and a held answer waits
 * until the test resolves or rejects it.
 */
import { bridgeScript, deliverBridgeMessage } from '../src/bridge_script';
import { handleBackAction } from '../src/platform/back_rule';
import {
  NavigationVerdict,
  type AlertDialog,
  type AppFrame,
  type BuildContext,
  type Cookie,
  type Os,
  type Platform,
  type PushMessage,
  type RequestHeaders,
  type ScreenState,
  type TrackingStatus,
  type WebViewController,
  type WebViewSettings,
} from '../src/platform/ports';
import type { ScreenNode } from '../src/platform/screen';
import { SnackBarQueue } from '../src/platform/snack_bar_queue';
import { errorText } from '../src/reported';
import { makeSettings, type Settings } from '../src/settings';
import { isLoadableUrl } from '../src/url_checks';

interface Deferred<T> {
  readonly name: string;
  readonly args: readonly unknown[];
  resolve(value: T): void;
  reject(error: unknown): void;
}

/** Platform answers: immediate by default, held on request. */
export class Answers {
  readonly asked: string[] = [];
  private readonly held = new Set<string>();
  private readonly pending: Deferred<unknown>[] = [];
  private readonly scripted = new Map<string, () => unknown>();

  hold(...names: string[]): void {
    names.forEach((name) => this.held.add(name));
  }

  release(name: string): void {
    this.held.delete(name);
  }

  /** Every later call of `name` answers `value` at once. */
  answer(name: string, value: unknown): void {
    this.scripted.set(name, () => value);
  }

  /** Every later call of `name` fails at once with `error`. */
  fail(name: string, error: unknown): void {
    this.scripted.set(name, () => {
      throw error;
    });
  }

  ask<T>(name: string, fallback: T, ...args: unknown[]): Promise<T> {
    this.asked.push(name);
    if (this.held.has(name)) {
      return new Promise<T>((resolve, reject) => {
        this.pending.push({ name, args, resolve: resolve as (value: unknown) => void, reject });
      });
    }
    const scripted = this.scripted.get(name);
    try {
      return Promise.resolve((scripted ? scripted() : fallback) as T);
    } catch (error) {
      return Promise.reject(error);
    }
  }

  isPending(name: string): boolean {
    return this.pending.some((call) => call.name === name);
  }

  /** The oldest held call of `name`; the test settles it. */
  next(name: string): Deferred<unknown> {
    const index = this.pending.findIndex((call) => call.name === name);
    if (index < 0) throw new Error(`No pending call of ${name}; asked so far: ${this.asked.join(', ')}`);
    return this.pending.splice(index, 1)[0]!;
  }
}

/** Lets queued promise continuations run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 20; i += 1) await Promise.resolve();
  await new Promise((resolve) => setImmediate(resolve));
}

export interface Request {
  readonly url: string;
  readonly headers: RequestHeaders;
}

/**
 * A web view with a real history: loads and followed links push entries,
 * `pushState` adds an in-page entry, going back pops one.
 */
export class FakeWebView {
  /** Every request the server would receive, in order. */
  readonly requests: Request[] = [];
  readonly history: string[] = [];
  /** Which document each history entry belongs to: pushState keeps it, a load makes a new one. */
  private readonly documents: number[] = [];
  private documentCount = 0;
  private index = -1;

  constructor(
    private settings: WebViewSettings,
    private readonly answers: Answers,
  ) {}

  update(settings: WebViewSettings): void {
    this.settings = settings;
  }

  get currentUrl(): string | undefined {
    return this.history[this.index];
  }

  readonly controller: WebViewController = {
    loadUrl: (url, headers) => {
      if (!isLoadableUrl(url)) return Promise.reject(new Error(`The web view refused to load "${url}"`));
      return this.answers.ask('loadUrl', undefined, url).then(() => this.open(url, headers ?? {}));
    },
    canGoBack: () => this.answers.ask('canGoBack', this.index > 0),
    goBack: () =>
      this.answers.ask('goBack', undefined).then(() => {
        if (this.index <= 0) return;
        const fromDocument = this.documents[this.index];
        this.index -= 1;
        // Another document is fetched again: the service's pages are not cached.
        if (this.documents[this.index] !== fromDocument)
          this.requests.push({ url: this.history[this.index]!, headers: {} });
      }),
  };

  /** The user follows a link in the page (or an iframe, when not main frame). */
  follow(url: string, isMainFrame = true): NavigationVerdict {
    const verdict = this.settings.navigationDelegate?.({ url, isMainFrame }) ?? NavigationVerdict.navigate;
    if (verdict === NavigationVerdict.navigate) {
      if (isMainFrame) this.open(url, {});
      else this.requests.push({ url, headers: {} });
    }
    return verdict;
  }

  /** Page script changes the URL without a load. */
  pushState(url: string): void {
    const document = this.documents[this.index] ?? this.documentCount;
    this.history.splice(this.index + 1);
    this.documents.splice(this.index + 1);
    this.history.push(url);
    this.documents.push(document);
    this.index += 1;
  }

  /** Page script calls `window[channel].postMessage(text)` through the injected bridge. */
  post(channel: string, text: string): void {
    const names = this.settings.javascriptChannels.map((c) => c.name);
    const sent: string[] = [];
    const window: Record<string, unknown> & { top?: unknown } = {
      ReactNativeWebView: { postMessage: (data: string) => sent.push(data) },
    };
    window.top = window;
    new Function('window', bridgeScript(names))(window);
    const target = window[channel] as { postMessage(text: string): void } | undefined;
    if (target === undefined) throw new Error(`The page has no window.${channel}`);
    target.postMessage(text);
    sent.forEach((data) => this.deliver(data));
  }

  /** Raw data on the web view's message transport, as any page script could send. */
  deliver(data: string): void {
    deliverBridgeMessage(data, this.settings.javascriptChannels);
  }

  get userAgent(): string | undefined {
    return this.settings.userAgent;
  }

  get webViewSettings(): WebViewSettings {
    return this.settings;
  }

  private open(url: string, headers: RequestHeaders): void {
    this.requests.push({ url, headers: { ...headers } });
    this.history.splice(this.index + 1);
    this.documents.splice(this.index + 1);
    this.history.push(url);
    this.documentCount += 1;
    this.documents.push(this.documentCount);
    this.index += 1;
  }
}

export interface DialogRecord {
  readonly dialog: AlertDialog;
  closedBy?: 'action' | 'outside' | 'back';
}

/** The toolkit: renders the home screen's description and runs its dialogs and snack bars. */
export class FakeUi {
  readonly frames: AppFrame[] = [];
  readonly dialogs: DialogRecord[] = [];
  /** Snack bars as the user saw them: shown and gone, in order. */
  readonly snackBarEvents: string[] = [];
  exitRequests = 0;
  systemBackExits = 0;
  initialized = 0;
  state: ScreenState | undefined;
  screen: ScreenNode | undefined;
  webView: FakeWebView | undefined;
  private generation = 0;
  private readonly timers: { at: number; run: () => void }[] = [];
  private elapsed = 0;
  readonly snackBars: SnackBarQueue;

  constructor(
    private readonly answers: Answers,
    private readonly errors: { report(error: unknown): void },
  ) {
    this.snackBars = new SnackBarQueue(
      {
        onShow: (text) => this.snackBarEvents.push(`shown ${text}`),
        onHide: (text) => this.snackBarEvents.push(`gone ${text}`),
      },
      (ms, run) => this.timers.push({ at: this.elapsed + ms, run }),
    );
  }

  readonly context: BuildContext = {
    showSnackBar: (text) => this.snackBars.enqueue(text),
    showDialog: (dialog) => {
      this.dialogs.push({ dialog });
      this.generation += 1;
    },
    closeDialog: () => this.closeTop('action'),
  };

  ensureInitialized(): void {
    this.initialized += 1;
  }

  runApp(frame: AppFrame): void {
    this.frames.push(frame);
    this.state = frame.home.createState();
    this.state.initState();
    this.rebuild();
  }

  exitApp(): void {
    this.exitRequests += 1;
  }

  rebuild(): void {
    if (this.state === undefined) throw new Error('No frame installed');
    this.screen = this.state.build(this.context);
    const settings = findWebView(this.screen, this.context);
    if (settings === undefined) return;
    if (this.webView !== undefined) {
      this.webView.update(settings);
      return;
    }
    const webView = new FakeWebView(settings, this.answers);
    this.webView = webView;
    void this.answers.ask('createWebView', undefined).then(() => settings.onWebViewCreated(webView.controller));
  }

  get openDialog(): AlertDialog | undefined {
    return this.dialogs.find((record) => record.closedBy === undefined)?.dialog;
  }

  /** The system back action. */
  async back(): Promise<void> {
    if (this.openDialog !== undefined) {
      this.closeTop('back');
      return;
    }
    const scope = this.screen?.kind === 'backScope' ? this.screen : undefined;
    if (scope === undefined) {
      this.systemBackExits += 1;
      return;
    }
    await handleBackAction(
      { generation: () => this.generation },
      scope.onWillPop,
      () => {
        this.systemBackExits += 1;
      },
      this.errors,
    );
  }

  press(label: string): void {
    const action = this.openDialog?.actions.find((a) => a.label === label);
    if (action === undefined) throw new Error(`No open dialog with "${label}"`);
    action.onPress();
  }

  tapOutside(): void {
    this.closeTop('outside');
  }

  /** The snack bar on screen now, if any. */
  get snackBar(): string | undefined {
    return this.snackBars.current;
  }

  /** Lets display time pass. */
  elapse(ms: number): void {
    const until = this.elapsed + ms;
    for (;;) {
      this.timers.sort((a, b) => a.at - b.at);
      const next = this.timers[0];
      if (next === undefined || next.at > until) break;
      this.timers.shift();
      this.elapsed = next.at;
      next.run();
    }
    this.elapsed = until;
  }

  private closeTop(by: 'action' | 'outside' | 'back'): void {
    const open = this.dialogs.find((record) => record.closedBy === undefined);
    if (open === undefined) return;
    open.closedBy = by;
    this.generation += 1;
  }
}

/** Walks a description the way the toolkit lays it out; builder steps get `context`. */
export function findWebView(node: ScreenNode, context: BuildContext): WebViewSettings | undefined {
  switch (node.kind) {
    case 'webView':
      return node.settings;
    case 'builder':
      return findWebView(node.build(context), context);
    case 'backScope':
    case 'box':
    case 'safeArea':
      return findWebView(node.child, context);
    case 'page':
      return findWebView(node.body, context);
    case 'centeredColumn':
      return node.children.map((child) => findWebView(child, context)).find((s) => s !== undefined);
    case 'text':
    case 'button':
      return undefined;
  }
}

export interface FakeOptions {
  readonly os?: Os;
  readonly settings?: Partial<Settings>;
  readonly now?: number;
}

export function createFakePlatform(options: FakeOptions = {}) {
  const answers = new Answers();
  answers.hold('sleep');
  const consoleLines: string[] = [];
  const errors: string[] = [];
  const errorLog = { report: (error: unknown) => errors.push(errorText(error)) };
  const ui = new FakeUi(answers, errorLog);
  const cookies: Cookie[] = [];
  const shares: { text: string; subject: string }[] = [];
  const launched: string[] = [];
  const canLaunchAsked: string[] = [];
  const permissionRequests: unknown[] = [];
  const openedHandlers: ((message: PushMessage) => void)[] = [];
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
      // Timers never fire on their own: a test resolves the held call.
      sleep: (ms) => answers.ask('sleep', undefined, ms),
    },
    ui,
    push: {
      initializeApp: () => answers.ask('initializeApp', undefined),
      messaging: () => {
        answers.asked.push('messaging');
        return {
          requestPermission: (request) => {
            permissionRequests.push(request);
            return answers.ask('requestPermission', { authorizationStatus: 'authorized' as const });
          },
          getToken: () => answers.ask<string | null>('getToken', 'device-token-1'),
          getInitialMessage: () => answers.ask<PushMessage | null>('getInitialMessage', null),
          onMessageOpenedApp: (handler) => {
            answers.asked.push('onMessageOpenedApp');
            openedHandlers.push(handler);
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
    tracking: { getStatus: () => answers.ask<TrackingStatus>('getTrackingStatus', 'granted') },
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
    permissionRequests,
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
    setNow(value: number) {
      now = value;
    },
  };
}

export type Fake = ReturnType<typeof createFakePlatform>;
