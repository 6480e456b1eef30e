/**
 * The preview's UI toolkit: renders screen descriptions on the device page,
 * shows snack bars, dialogs and the share sheet over it, answers the system
 * back action, and hands the web view's settings to its slot on the screen.
 *
 * The device page is never on the way to the web application: it opens once
 * the web view's first request has left (at once for a screen without a web
 * view), and whatever is drawn before waits for it.
 */
import type { Page } from 'playwright-core';

import { handleBackAction } from '../../back_rule';
import type {
  AlertDialog,
  AppFrame,
  BuildContext,
  ButtonNode,
  ErrorLog,
  Screen,
  ScreenState,
  UiToolkit,
} from '../../ports';
import type { Notice } from '../../screen';
import { SnackBarQueue } from '../../snack_bar_queue';
import { DEVICE_HTML, paint, type DeviceMessage, type Painter } from './phone_page';
import type { EventSink } from '../events/events';
import type { FieldsOf, HomeName } from '../events/preview_event';
import { passToWebView } from './input';
import { toPageTree } from './page_tree';
import { saveScreenshot } from './screenshot';
import { ShareSheetView } from './share_sheet';
import type { BrowserWebView } from '../web_view/web_view';
import { WebViewSlot } from './web_view_slot';
import type { WindowLayout } from './window_layout';

/** How long a closed phone page waits for its browser's disconnection to be the reason instead. */
const WINDOW_CLOSED_SETTLE_MS = 500;

export interface UiOptions {
  /** The web view's page, made first, in the web view's browser context. */
  readonly webViewPage: Page;
  /** Makes (or, with a display, gives) the phone screen's page, in a browser context of its own. */
  readonly phoneScreen: () => Promise<Page>;
  readonly title: string;
  readonly events: EventSink;
  readonly errors: ErrorLog;
  /** With a display: where the windows go. */
  readonly layout: WindowLayout | undefined;
  readonly devtools: boolean;
  readonly handOff: (url: string) => void;
  readonly onExit: (by: string) => void;
  /** The stable name of a home screen, for the `frame` event. */
  readonly homeName: (home: Screen) => HomeName;
}

export class DesktopUi implements UiToolkit {
  readonly shareSheet = new ShareSheetView(
    (sheet) => this.draw('__share', sheet),
    (by) => this.events.emit('shareClosed', { by }),
  );
  private state: ScreenState | undefined;
  private buttons: readonly ButtonNode[] = [];
  private onWillPop: (() => Promise<boolean>) | undefined;
  private dialog: AlertDialog | undefined;
  private closingBy: string | undefined;
  private generation = 0;
  /** The last `notice` event's fields, as JSON. */
  private noticeReported = JSON.stringify({ state: 'gone' });
  private closing = false;
  private work: Promise<unknown> = Promise.resolve();
  private readonly snackBars: SnackBarQueue;
  /** Counts the snack bars shown, so a click on one that has gone meets no other's action. */
  private snackBarsShown = 0;
  private readonly slot: WebViewSlot;
  private phoneScreen: Page | undefined;
  private opening: Promise<Page> | undefined;
  private screenOpened: (page: Page) => void = () => undefined;
  private screenFailed: (error: unknown) => void = () => undefined;
  /** Settles with the device page once it is open and set up; drawing waits for it. */
  private readonly screen = new Promise<Page>((resolve, reject) => {
    this.screenOpened = resolve;
    this.screenFailed = reject;
  });

  private constructor(
    private readonly options: UiOptions,
    private readonly events: EventSink,
    private readonly errors: ErrorLog,
    private readonly onExit: (by: string) => void,
  ) {
    // A screen that fails to open is reported once, where it is opened.
    this.screen.catch(() => undefined);
    this.slot = new WebViewSlot(options.webViewPage, this.screen, () => this.openScreen(), events, errors, {
      layout: options.layout,
      devtools: options.devtools,
      handOff: options.handOff,
    });
    this.snackBars = new SnackBarQueue(
      {
        onShow: (text, action) => {
          const label = action?.label;
          this.snackBarsShown += 1;
          this.events.emit('snackbar', { text, state: 'shown', ...(label === undefined ? {} : { action: label }) });
          this.draw('__snack', { text, action: label ?? null, id: this.snackBarsShown });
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

  static create(options: UiOptions): DesktopUi {
    return new DesktopUi(options, options.events, options.errors, options.onExit);
  }

  /** The device page; there once the phone screen has opened. */
  get device(): Page {
    if (this.phoneScreen === undefined) throw new Error('The phone screen is not open yet');
    return this.phoneScreen;
  }

  /** Settles once the phone screen is open and set up. */
  async opened(): Promise<void> {
    await this.screen;
  }

  /** Opens the phone screen, once; what was drawn before is drawn on it then. */
  private openScreen(): void {
    if (this.opening !== undefined) return;
    this.opening = this.setUpScreen();
    this.opening.then(
      (page) => {
        this.phoneScreen = page;
        this.screenOpened(page);
      },
      (error: unknown) => {
        if (!this.closing) this.errors.report(error);
        this.screenFailed(error);
      },
    );
  }

  private async setUpScreen(): Promise<Page> {
    const { layout } = this.options;
    const device = await this.options.phoneScreen();
    // Closing the phone's window (its own Ctrl+W, the window's close button) closes the app. Only a
    // window can be closed by hand; and a page that goes with its whole browser is not a closed window,
    // which the browser's own disconnection, reported just after, says better.
    if (layout !== undefined) {
      const closed = () => {
        setTimeout(() => {
          if (!this.closing) this.onExit('windowClosed');
        }, WINDOW_CLOSED_SETTLE_MS).unref();
      };
      // With a display the window is there from the start, and may have been closed already.
      if (device.isClosed()) closed();
      else device.on('close', closed);
    }
    await device.exposeBinding('__device', (_source, action: string, args: Record<string, unknown>) =>
      this.fromDevice({ action, args }),
    );
    await device.setContent(DEVICE_HTML);
    await device.evaluate((title) => {
      document.title = title;
    }, this.options.title);
    if (layout !== undefined) await paint(device, '__phone', layout.look);
    return device;
  }

  get webView(): BrowserWebView | undefined {
    return this.slot.view;
  }

  readonly context: BuildContext = {
    showSnackBar: (text, action) => this.snackBars.enqueue(text, action),
    showDialog: (dialog) => {
      this.dialog = dialog;
      this.generation += 1;
      const actions = dialog.actions.map((a) => a.label);
      this.events.emit('dialog', { state: 'opened', title: dialog.title, actions });
      this.draw('__dialog', { title: dialog.title, actions });
    },
    closeDialog: () => this.closeDialog(this.closingBy ?? 'action'),
    markNeedsBuild: () => this.rebuild(),
  };

  ensureInitialized(): void {}

  runApp(frame: AppFrame): void {
    if (this.state !== undefined) throw new Error('The application frame is already installed');
    this.events.emit('frame', { home: this.options.homeName(frame.home) });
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
    this.reportNotice(tree.notice);
    if (tree.webView !== undefined) this.slot.show(tree.webView);
    else this.openScreen();
  }

  /** A `notice` event each time the notice comes, changes (texts, busy) or goes. */
  private reportNotice(notice: Notice | undefined): void {
    const fields: FieldsOf<'notice'> =
      notice === undefined
        ? { state: 'gone' }
        : {
            state: 'shown',
            title: notice.title,
            message: notice.message,
            action: notice.action.label,
            busy: notice.busy,
          };
    const key = JSON.stringify(fields);
    if (key === this.noticeReported) return;
    this.noticeReported = key;
    this.events.emit('notice', fields);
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

  /** Closes the share sheet, as a tap on it does. */
  closeShareSheet(): void {
    if (!this.shareSheet.hide('command')) throw new Error('No share sheet is open');
  }

  /** A tap on the button with this label: the snack bar's action, over the screen, or one of the screen's. */
  pressButton(label: string): void {
    const action = this.snackBars.currentAction;
    if (action?.label === label) {
      this.snackBars.press(action);
      return;
    }
    const button = this.buttons.find((b) => b.label === label);
    if (button === undefined) throw new Error(`No button "${label}" on the screen`);
    button.onPressed();
  }

  /** Saves the phone screen as the user sees it, once everything asked so far is drawn. */
  async screenshot(file: string): Promise<void> {
    this.openScreen();
    await this.idle();
    await saveScreenshot(await this.screen, this.webView?.page, file);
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
      case 'snackBarAction': {
        const action = this.snackBars.currentAction;
        if (action !== undefined && message.args['id'] === this.snackBarsShown) this.snackBars.press(action);
        return;
      }
      case 'outside':
        this.tapOutside();
        return;
      case 'shareClosed':
        this.shareSheet.hide('tap');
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
        // A screen that could not open has been reported as such.
        const device = this.phoneScreen;
        if (device !== undefined && !device.isClosed()) this.errors.report(error);
      });
  }

  async close(): Promise<void> {
    this.closing = true;
    this.shareSheet.close();
    await this.slot.close();
  }
}
