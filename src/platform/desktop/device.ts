/**
 * The preview's UI toolkit: renders screen descriptions on the device page,
 * shows snack bars, dialogs and the share sheet over it, answers the system
 * back action, and hands the web view's settings to its slot on the screen.
 */
import type { Browser, Page } from 'playwright-core';

import { handleBackAction } from '../back_rule';
import type { AlertDialog, AppFrame, BuildContext, ButtonNode, ErrorLog, ScreenState, UiToolkit } from '../ports';
import { SnackBarQueue } from '../snack_bar_queue';
import { placeWindow } from './chromium';
import { DEVICE_HTML, paint, SCREEN, type DeviceMessage, type Painter } from './device_page';
import type { EventSink } from './events';
import { passToWebView } from './input';
import { toPageTree } from './page_tree';
import { saveScreenshot } from './screenshot';
import { ShareSheetView } from './share_sheet';
import type { BrowserWebView } from './web_view';
import { WebViewSlot } from './web_view_slot';

export class DesktopUi implements UiToolkit {
  readonly shareSheet = new ShareSheetView((sheet) => this.draw('__share', sheet));
  private readonly slot: WebViewSlot;
  private phoneScreen: Page | undefined;
  private opening: Promise<Page> | undefined;
  private screenOpened: (page: Page) => void = () => undefined;
  private screenFailed: (error: unknown) => void = () => undefined;
  /** Settles with the phone screen once it is open; drawing waits for it. */
  private readonly screen = new Promise<Page>((resolve, reject) => {
    this.screenOpened = resolve;
    this.screenFailed = reject;
  });
  private state: ScreenState | undefined;
  private buttons: readonly ButtonNode[] = [];
  private onWillPop: (() => Promise<boolean>) | undefined;
  private dialog: AlertDialog | undefined;
  private closingBy: string | undefined;
  private generation = 0;
  private work: Promise<unknown> = Promise.resolve();
  private readonly snackBars: SnackBarQueue;

  private constructor(
    private readonly browser: Browser,
    webViewPage: Page,
    private readonly events: EventSink,
    private readonly errors: ErrorLog,
    private readonly headless: boolean,
    private readonly onExit: (by: string) => void,
  ) {
    // A screen that fails to open is reported once, where it is opened.
    this.screen.catch(() => undefined);
    this.slot = new WebViewSlot(webViewPage, this.screen, () => this.openScreen(), events, errors, headless);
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

  /**
   * The toolkit over the web view's page, made first. The phone screen is a
   * page of its own, opened once the web view's first request has left (or
   * at once for a screen without a web view), so it is never on the way to
   * the web application; what is drawn before waits for it.
   */
  static create(options: {
    browser: Browser;
    webViewPage: Page;
    events: EventSink;
    errors: ErrorLog;
    headless: boolean;
    onExit: (by: string) => void;
  }): DesktopUi {
    const { browser, webViewPage, events, errors, headless, onExit } = options;
    return new DesktopUi(browser, webViewPage, events, errors, headless, onExit);
  }

  /** The phone screen's page; there once the screen has opened. */
  get device(): Page {
    if (this.phoneScreen === undefined) throw new Error('The phone screen is not open yet');
    return this.phoneScreen;
  }

  private openScreen(): void {
    if (this.opening !== undefined) return;
    this.opening = this.makeScreen();
    this.opening.then(
      (page) => {
        this.phoneScreen = page;
        this.screenOpened(page);
      },
      (error: unknown) => {
        this.errors.report(error);
        this.screenFailed(error);
      },
    );
  }

  private async makeScreen(): Promise<Page> {
    const deviceContext = await this.browser.newContext({
      viewport: { width: SCREEN.width, height: SCREEN.statusBar + SCREEN.webViewHeight + SCREEN.homeIndicator },
    });
    const device = await deviceContext.newPage();
    await device.exposeBinding('__device', (_source, action: string, args: Record<string, unknown>) =>
      this.fromDevice({ action, args }),
    );
    await device.setContent(DEVICE_HTML);
    if (!this.headless)
      await placeWindow(this.browser, device, 0, 0).catch((error: unknown) => this.errors.report(error));
    return device;
  }

  get webView(): BrowserWebView | undefined {
    return this.slot.view;
  }

  readonly context: BuildContext = {
    showSnackBar: (text) => this.snackBars.enqueue(text),
    showDialog: (dialog) => {
      this.dialog = dialog;
      this.generation += 1;
      const actions = dialog.actions.map((a) => a.label);
      this.events.emit('dialog', { state: 'opened', title: dialog.title, actions });
      this.draw('__dialog', { title: dialog.title, actions });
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
    const tree = toPageTree(this.state.build(this.context), this.context);
    this.buttons = tree.buttons;
    this.onWillPop = tree.onWillPop;
    this.draw('__render', tree.root);
    if (tree.webView !== undefined) this.slot.show(tree.webView);
    else this.openScreen();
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
    button.onPressed();
  }

  /** Saves the phone screen as the user sees it, once everything asked so far is drawn. */
  async screenshot(file: string): Promise<void> {
    await this.idle();
    await saveScreenshot(this.device, this.webView?.page, file);
  }

  /** Waits for everything drawn so far, the web view's creation and the phone screen, if it is opening. */
  async idle(): Promise<void> {
    await this.work;
    await this.slot.created();
    await this.opening?.catch(() => undefined);
  }

  private fromDevice(message: DeviceMessage): void {
    switch (message.action) {
      case 'press': {
        this.buttons[Number(message.args['id'])]?.onPressed();
        return;
      }
      case 'dialogAction': {
        const label = this.dialog?.actions[Number(message.args['index'])]?.label;
        if (label !== undefined) this.pressDialogAction(label);
        return;
      }
      case 'outside':
        this.tapOutside();
        return;
      case 'shareClosed':
        this.shareSheet.hide();
        return;
      default:
        passToWebView(this.webView?.page, message);
    }
  }

  private closeDialog(by: string): void {
    if (this.dialog === undefined) return;
    this.dialog = undefined;
    this.generation += 1;
    this.events.emit('dialog', { state: 'closed', by });
    this.draw('__dialog', null);
  }

  /**
   * Draws on the device page in order; drawing never fails the shell. The
   * mirror paints apart from this queue, so its frames never wait behind it.
   */
  private draw(painter: Exclude<Painter, '__mirror'>, arg: unknown): void {
    this.work = this.work
      .then(() => this.screen)
      .then((device) => paint(device, painter, arg))
      .catch((error: unknown) => {
        const device = this.phoneScreen;
        if (device !== undefined && !device.isClosed()) this.errors.report(error);
      });
  }

  async close(): Promise<void> {
    this.shareSheet.close();
    await this.slot.close();
  }
}
