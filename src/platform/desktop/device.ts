/**
 * The preview's UI toolkit: renders screen descriptions on the device page,
 * shows snack bars, dialogs and the share sheet over it, and creates the web
 * view when a description first holds one.
 */
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';

import { handleBackAction } from '../back_rule';
import type { AlertDialog, AppFrame, BuildContext, ErrorLog, ScreenState, UiToolkit, WebViewSettings } from '../ports';
import { cssColor, type ScreenNode } from '../screen';
import { SnackBarQueue } from '../snack_bar_queue';
import { placeWindow } from './chromium';
import { DEVICE_HTML, SCREEN } from './device_page';
import type { EventSink } from './events';
import { BrowserWebView } from './web_view';

type Tree =
  | { kind: 'box'; color: string; child: Tree }
  | { kind: 'safeArea'; insets: { top: number; bottom: number; left: number; right: number }; child: Tree }
  | { kind: 'page'; appBar?: string; statusBar: number; body: Tree }
  | { kind: 'webView' }
  | { kind: 'column'; children: Tree[] }
  | { kind: 'text'; text: string; align: string }
  | { kind: 'button'; id: number; label: string };

interface DeviceMessage {
  readonly action: string;
  readonly args: Record<string, unknown>;
}

export class DesktopUi implements UiToolkit {
  webView: BrowserWebView | undefined;
  private state: ScreenState | undefined;
  private buttons: { label: string; press: () => void }[] = [];
  private onWillPop: (() => Promise<boolean>) | undefined;
  private dialog: AlertDialog | undefined;
  private closingBy: string | undefined;
  private generation = 0;
  private webViewCreation: Promise<void> | undefined;
  private screencast: CDPSession | undefined;
  private shareTimer: ReturnType<typeof setTimeout> | undefined;
  private work: Promise<unknown> = Promise.resolve();
  private readonly snackBars: SnackBarQueue;

  private constructor(
    readonly device: Page,
    private readonly webViewContext: BrowserContext,
    private readonly events: EventSink,
    private readonly errors: ErrorLog,
    private readonly headless: boolean,
    private readonly onExit: (by: string) => void,
  ) {
    this.snackBars = new SnackBarQueue(
      {
        onShow: (text) => {
          this.events.emit('snackbar', { text, state: 'shown' });
          this.draw('__snack', text);
        },
        onHide: (text) => {
          this.events.emit('snackbar', { text, state: 'gone' });
          this.draw('__snack', null);
        },
      },
      (ms, run) => {
        setTimeout(run, ms).unref();
      },
    );
  }

  static async create(options: {
    browser: Browser;
    webViewContext: BrowserContext;
    events: EventSink;
    errors: ErrorLog;
    headless: boolean;
    onExit: (by: string) => void;
  }): Promise<DesktopUi> {
    const deviceContext = await options.browser.newContext({
      viewport: { width: SCREEN.width, height: SCREEN.statusBar + SCREEN.webViewHeight + SCREEN.homeIndicator },
    });
    const device = await deviceContext.newPage();
    const ui = new DesktopUi(
      device,
      options.webViewContext,
      options.events,
      options.errors,
      options.headless,
      options.onExit,
    );
    await device.exposeBinding('__device', (_source, action: string, args: Record<string, unknown>) =>
      ui.fromDevice({ action, args }),
    );
    await device.setContent(DEVICE_HTML);
    if (!options.headless)
      await placeWindow(options.browser, device, 0, 0).catch((error: unknown) => options.errors.report(error));
    return ui;
  }

  readonly context: BuildContext = {
    showSnackBar: (text) => this.snackBars.enqueue(text),
    showDialog: (dialog) => {
      this.dialog = dialog;
      this.generation += 1;
      this.events.emit('dialog', { state: 'opened', title: dialog.title, actions: dialog.actions.map((a) => a.label) });
      this.draw('__dialog', { title: dialog.title, actions: dialog.actions.map((a) => a.label) });
    },
    closeDialog: () => this.closeDialog(this.closingBy ?? 'action'),
  };

  ensureInitialized(): void {}

  runApp(frame: AppFrame): void {
    if (this.state !== undefined) throw new Error('The application frame is already installed');
    this.events.emit('frame', { home: frame.home.constructor.name });
    this.state = frame.home.createState();
    this.state.initState();
    this.rebuild();
  }

  exitApp(): void {
    this.onExit('exitRequest');
  }

  rebuild(): void {
    if (this.state === undefined) return;
    this.buttons = [];
    this.onWillPop = undefined;
    let settings: WebViewSettings | undefined;
    const tree = this.toTree(this.state.build(this.context), (found) => {
      settings = found;
    });
    this.draw('__render', tree);
    if (settings !== undefined) this.showWebView(settings);
  }

  /** The system back action. */
  back(): Promise<void> {
    if (this.dialog !== undefined) {
      this.closeDialog('back');
      return Promise.resolve();
    }
    const onWillPop = this.onWillPop;
    if (onWillPop === undefined) {
      this.onExit('back');
      return Promise.resolve();
    }
    return handleBackAction({ generation: () => this.generation }, onWillPop, () => this.onExit('back'), this.errors);
  }

  /** A tap on the dialog's action with this label. */
  pressDialogAction(label: string): void {
    const action = this.dialog?.actions.find((a) => a.label.toLowerCase() === label.toLowerCase());
    if (action === undefined) throw new Error(`No open dialog has "${label}"`);
    this.closingBy = action.label;
    try {
      action.onPress();
    } finally {
      this.closingBy = undefined;
    }
  }

  tapOutside(): void {
    if (this.dialog !== undefined) this.closeDialog('outside');
  }

  pressButton(label: string): void {
    const button = this.buttons.find((b) => b.label === label);
    if (button === undefined) throw new Error(`No button "${label}" on the screen`);
    button.press();
  }

  showShareSheet(text: string, subject: string): void {
    if (this.shareTimer !== undefined) clearTimeout(this.shareTimer);
    this.draw('__share', { text, subject });
    this.shareTimer = setTimeout(() => this.hideShareSheet(), 4000).unref();
  }

  async screenshot(file: string): Promise<void> {
    await this.work;
    await this.webViewCreation;
    if (this.webView !== undefined) {
      const picture = await this.webView.page.screenshot();
      await this.device.evaluate(
        `window.__mirror(${JSON.stringify(`data:image/png;base64,${picture.toString('base64')}`)})`,
      );
    }
    await this.device.screenshot({ path: file });
  }

  /** Waits for everything drawn so far and the web view's creation. */
  async idle(): Promise<void> {
    await this.work;
    await this.webViewCreation;
  }

  private toTree(node: ScreenNode, foundWebView: (settings: WebViewSettings) => void): Tree {
    const walk = (child: ScreenNode) => this.toTree(child, foundWebView);
    switch (node.kind) {
      case 'backScope':
        this.onWillPop = node.onWillPop;
        return walk(node.child);
      case 'page':
        return { kind: 'page', appBar: node.appBar?.title, statusBar: SCREEN.statusBar, body: walk(node.body) };
      case 'box':
        return { kind: 'box', color: cssColor(node.color), child: walk(node.child) };
      case 'safeArea':
        return {
          kind: 'safeArea',
          insets: {
            top: node.top ? SCREEN.statusBar : 0,
            bottom: node.bottom ? SCREEN.homeIndicator : 0,
            left: 0,
            right: 0,
          },
          child: walk(node.child),
        };
      case 'builder':
        return walk(node.build(this.context));
      case 'webView':
        foundWebView(node.settings);
        return { kind: 'webView' };
      case 'centeredColumn':
        return { kind: 'column', children: node.children.map(walk) };
      case 'text':
        return { kind: 'text', text: node.text, align: node.textAlign === 'center' ? 'center' : 'left' };
      case 'button': {
        this.buttons.push({ label: node.label, press: node.onPressed });
        return { kind: 'button', id: this.buttons.length - 1, label: node.label };
      }
    }
  }

  private showWebView(settings: WebViewSettings): void {
    if (this.webView !== undefined) {
      this.webView.update(settings);
      return;
    }
    if (this.webViewCreation !== undefined) return;
    // The platform reports the web view later, as an event of its own.
    this.webViewCreation = BrowserWebView.create(this.webViewContext, settings, this.events, this.errors).then(
      async (view) => {
        this.webView = view;
        if (!this.headless) {
          await placeWindow(view.page.context().browser()!, view.page, SCREEN.width + 60, 0).catch(() => undefined);
          await this.startMirror(view.page);
        }
        settings.onWebViewCreated(view.controller);
      },
      (error: unknown) => this.errors.report(error),
    );
  }

  private async startMirror(page: Page): Promise<void> {
    const cdp = await page.context().newCDPSession(page);
    this.screencast = cdp;
    cdp.on('Page.screencastFrame', ({ data, sessionId }: { data: string; sessionId: number }) => {
      void cdp.send('Page.screencastFrameAck', { sessionId }).catch(() => undefined);
      void this.device
        .evaluate(`window.__mirror(${JSON.stringify(`data:image/jpeg;base64,${data}`)})`)
        .catch(() => undefined);
    });
    await cdp.send('Page.startScreencast', { format: 'jpeg', quality: 85, everyNthFrame: 1 });
  }

  private fromDevice({ action, args }: DeviceMessage): void {
    const page = this.webView?.page;
    switch (action) {
      case 'press': {
        this.buttons[Number(args['id'])]?.press();
        return;
      }
      case 'dialogAction': {
        const label = this.dialog?.actions[Number(args['index'])]?.label;
        if (label !== undefined) this.pressDialogAction(label);
        return;
      }
      case 'outside':
        this.tapOutside();
        return;
      case 'shareClosed':
        this.hideShareSheet();
        return;
      case 'click':
        void page?.mouse.click(Number(args['x']), Number(args['y'])).catch(() => undefined);
        return;
      case 'wheel':
        void page?.mouse.wheel(Number(args['dx']), Number(args['dy'])).catch(() => undefined);
        return;
      case 'key':
        void page?.keyboard.press(String(args['key'])).catch(() => undefined);
        return;
    }
  }

  private hideShareSheet(): void {
    if (this.shareTimer !== undefined) clearTimeout(this.shareTimer);
    this.shareTimer = undefined;
    this.draw('__share', null);
  }

  private closeDialog(by: string): void {
    if (this.dialog === undefined) return;
    this.dialog = undefined;
    this.generation += 1;
    this.events.emit('dialog', { state: 'closed', by });
    this.draw('__dialog', null);
  }

  /** Draws on the device page in order; drawing never fails the shell. */
  private draw(painter: '__render' | '__snack' | '__dialog' | '__share', arg: unknown): void {
    this.work = this.work
      // A source string, not a function: test transpilers must not rewrite what runs in the page.
      .then(() => this.device.evaluate(`window.${painter}(${JSON.stringify(arg)})`))
      .catch((error: unknown) => {
        if (!this.device.isClosed()) this.errors.report(error);
      });
  }

  async close(): Promise<void> {
    if (this.shareTimer !== undefined) clearTimeout(this.shareTimer);
    await this.screencast?.detach().catch(() => undefined);
  }
}
