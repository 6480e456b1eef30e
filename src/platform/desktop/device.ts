/**
 * The preview's UI toolkit: renders screen descriptions on the device page,
 * shows snack bars, dialogs and the share sheet over it, answers the system
 * back action, and hands the web view's settings to its slot on the screen.
 */
import type { BrowserContext, Page } from 'playwright-core';

import { handleBackAction } from '../back_rule';
import type { AlertDialog, AppFrame, BuildContext, ButtonNode, ErrorLog, ScreenState, UiToolkit } from '../ports';
import type { Notice } from '../screen';
import { SnackBarQueue } from '../snack_bar_queue';
import { DEVICE_HTML, paint, type DeviceMessage, type Painter } from './device_page';
import type { EventSink } from './events';
import { passToWebView } from './input';
import { toPageTree } from './page_tree';
import { saveScreenshot } from './screenshot';
import { ShareSheetView } from './share_sheet';
import type { BrowserWebView } from './web_view';
import { WebViewSlot } from './web_view_slot';
import type { WindowLayout } from './window_layout';

/** How long a closed phone page waits for its browser's disconnection to be the reason instead. */
const WINDOW_CLOSED_SETTLE_MS = 500;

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

  private constructor(
    readonly device: Page,
    private readonly slot: WebViewSlot,
    private readonly events: EventSink,
    private readonly errors: ErrorLog,
    private readonly onExit: (by: string) => void,
  ) {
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

  static async create(options: {
    /** The phone screen's page, in a browser context of its own. */
    device: Page;
    title: string;
    webViewContext: BrowserContext;
    events: EventSink;
    errors: ErrorLog;
    /** With a display: where the windows go. */
    layout: WindowLayout | undefined;
    devtools: boolean;
    handOff: (url: string) => void;
    onExit: (by: string) => void;
  }): Promise<DesktopUi> {
    const { device, events, errors, layout } = options;
    const slot = new WebViewSlot(device, options.webViewContext, events, errors, {
      layout,
      devtools: options.devtools,
      handOff: options.handOff,
    });
    const ui = new DesktopUi(device, slot, events, errors, options.onExit);
    // Closing the phone's window (its own Ctrl+W, the window's close button) closes the app. Only a
    // window can be closed by hand; and a page that goes with its whole browser is not a closed window,
    // which the browser's own disconnection, reported just after, says better.
    if (layout !== undefined)
      device.on('close', () => {
        setTimeout(() => {
          if (!ui.closing) options.onExit('windowClosed');
        }, WINDOW_CLOSED_SETTLE_MS).unref();
      });
    await device.exposeBinding('__device', (_source, action: string, args: Record<string, unknown>) =>
      ui.fromDevice({ action, args }),
    );
    await device.setContent(DEVICE_HTML);
    await device.evaluate((title) => {
      document.title = title;
    }, options.title);
    if (layout !== undefined) await paint(device, '__phone', layout.look);
    return ui;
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
    this.reportNotice(tree.notice);
    if (tree.webView !== undefined) this.slot.show(tree.webView);
  }

  /** A `notice` event each time the notice comes, changes (texts, busy) or goes. */
  private reportNotice(notice: Notice | undefined): void {
    const fields =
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
    await this.idle();
    await saveScreenshot(this.device, this.webView?.page, file);
  }

  /** Waits for everything drawn so far and the web view's creation. */
  async idle(): Promise<void> {
    await this.work;
    await this.slot.created();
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
      .then(() => paint(this.device, painter, arg))
      .catch((error: unknown) => {
        if (!this.device.isClosed()) this.errors.report(error);
      });
  }

  async close(): Promise<void> {
    this.closing = true;
    this.shareSheet.close();
    await this.slot.close();
  }
}
