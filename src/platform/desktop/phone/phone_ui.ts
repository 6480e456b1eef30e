/**
 * The preview's UI toolkit: renders screen descriptions on the phone's page,
 * shows snack bars, dialogs and the share sheet over it, answers the system
 * back action, and hands the web view's settings to its slot on the screen.
 */
import type { Page } from 'playwright-core';

import { handleBackAction } from '../../kit/back_rule';
import type { AppFrame, BuildContext, ButtonNode, ErrorLog, Screen, ScreenState, UiToolkit } from '../../ports';
import type { Notice } from '../../screen';
import type { EventSink } from '../events/events';
import type { FieldsOf, HomeName } from '../events/preview_event';
import type { DeviceMetrics } from '../browser/emulation';
import type { PreviewOptions } from '../options';
import type { BrowserWebView } from '../web_view/web_view';
import { DialogHost } from './overlays/dialog_host';
import { passToWebView } from './input';
import { startKeyboard, type PhoneKeyboard } from './keyboard';
import { PageDialogs } from './overlays/page_dialogs';
import { noticeTexts, toPageTree } from './page_tree';
import type { PhoneMessage } from './phone_page';
import { PhoneWindow } from './phone_window';
import { saveScreenshot } from './screenshot';
import { ShareSheetView } from './overlays/share_sheet';
import { SnackBarHost } from './overlays/snack_bar_host';
import { WebViewSlot } from './web_view_slot';
import { PhoneRotation } from './rotation';
import type { WindowLayout } from './window_layout';

export interface UiOptions extends Pick<PreviewOptions, 'devtools' | 'events'> {
  /** The web view's page, made first, in the web view's browser context. */
  readonly webViewPage: Page;
  /** Makes (or, with a display, gives) the phone's page, in a browser context of its own. */
  readonly openPhonePage: () => Promise<Page>;
  readonly title: string;
  /** iOS: the framed phone's left edge goes back, as WKWebView's edge swipe. */
  readonly swipeBack?: boolean;
  readonly errors: ErrorLog;
  /** With a display: where the windows go. */
  readonly layout: WindowLayout | undefined;
  readonly handOff: (url: string) => void;
  readonly onExit: (by: string) => void;
  /** The stable name of a home screen, for the `frame` event. */
  readonly homeName: (home: Screen) => HomeName;
  /** The device's pixels per CSS pixel, for screenshots in device pixels. */
  readonly pixelRatio?: number;
  /** Makes a page of the web view's context that can be the web view's (with a display, a window without tabs). */
  readonly newWebViewPage?: () => Promise<Page>;
  /** The device whose keyboard shows while a field has the focus; none with `--no-keyboard`. */
  readonly keyboard?: Pick<PreviewOptions, 'os'> & { readonly device: DeviceMetrics };
  /** The device played at the start, upright or on its side. */
  readonly device: DeviceMetrics;
}

export class DesktopUi implements UiToolkit {
  readonly shareSheet: ShareSheetView;
  readonly pageDialogs: PageDialogs;
  readonly keyboard: PhoneKeyboard | undefined;
  private state: ScreenState | undefined;
  private buttons: readonly ButtonNode[] = [];
  private onWillPop: (() => Promise<boolean>) | undefined;
  /** The last `notice` event's fields, as JSON. */
  private noticeReported = JSON.stringify({ state: 'gone' });
  private readonly events: EventSink;
  private readonly errors: ErrorLog;
  private readonly phone: PhoneWindow;
  private readonly dialogs: DialogHost;
  private readonly snackBars: SnackBarHost;
  readonly slot: WebViewSlot;
  /** Turns the phone a quarter, keeping its page. */
  readonly rotation: PhoneRotation;

  constructor(private readonly options: UiOptions) {
    const { events, errors } = options;
    this.events = events;
    this.errors = errors;
    this.phone = new PhoneWindow({
      openPage: options.openPhonePage,
      title: options.title,
      ...(options.swipeBack === undefined ? {} : { swipeBack: options.swipeBack }),
      layout: options.layout,
      errors,
      onMessage: (message) => this.fromPhone(message),
      onClosed: () => options.onExit('windowClosed'),
    });
    const draw = this.phone.draw.bind(this.phone);
    this.shareSheet = new ShareSheetView(
      (sheet) => draw('__share', sheet),
      (by) => events.emit('shareClosed', { by }),
    );
    this.dialogs = new DialogHost(events, (dialog) => draw('__dialog', dialog));
    this.snackBars = new SnackBarHost(events, (snackBar) => draw('__snack', snackBar));
    const leaving = () => this.webView?.departure.current !== undefined;
    this.pageDialogs = new PageDialogs(events, (dialog) => draw('__pageDialog', dialog), leaving);
    this.pageDialogs.watch(options.webViewPage.context());
    const context = options.webViewPage.context();
    const page = () => this.webView?.page ?? options.webViewPage;
    const keyboard = options.keyboard && { ...options.keyboard, events, errors, context, page };
    this.keyboard =
      keyboard &&
      startKeyboard({ ...keyboard, draw: (shown) => draw('__keyboard', shown), resized: () => this.slot.resized() });
    this.slot = new WebViewSlot(options.webViewPage, this.phone.opened, () => this.phone.open(), events, errors, {
      layout: options.layout,
      devtools: options.devtools,
      handOff: options.handOff,
      ...(options.newWebViewPage === undefined ? {} : { newPage: options.newWebViewPage }),
      onCreated: (view) => view.departure.onBegin(() => this.pageDialogs.giveWay()),
    });
    this.rotation = new PhoneRotation(options.device, this.phone, this.slot, this.keyboard, options.layout, page);
  }

  /** The phone's page; there once the phone screen has opened. */
  get phonePage(): Page {
    return this.phone.openPage;
  }

  /** Settles once the phone screen is open and set up. */
  async opened(): Promise<void> {
    await this.phone.opened;
  }

  get webView(): BrowserWebView | undefined {
    return this.slot.view;
  }

  readonly context: BuildContext = {
    showSnackBar: (text, action, source) => this.snackBars.show(text, action, source),
    showDialog: (dialog) => this.dialogs.show(dialog),
    closeDialog: () => this.dialogs.closeFromShell(),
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
    this.options.onExit('exitRequest');
  }

  rebuild(): void {
    if (this.state === undefined) return;
    const tree = toPageTree(this.state.build(this.context), this.context);
    this.buttons = tree.buttons;
    this.onWillPop = tree.onWillPop;
    this.phone.draw('__render', tree.root);
    this.reportNotice(tree.notice);
    if (tree.webView !== undefined) this.slot.show(tree.webView);
    else this.phone.open();
  }

  /** A `notice` event each time the notice comes, changes (texts, busy) or goes. */
  private reportNotice(notice: Notice | undefined): void {
    const fields: FieldsOf<'notice'> =
      notice === undefined ? { state: 'gone' } : { state: 'shown', ...noticeTexts(notice) };
    const key = JSON.stringify(fields);
    if (key === this.noticeReported) return;
    this.noticeReported = key;
    this.events.emit('notice', fields);
  }

  /** The system back action. */
  back(): Promise<void> {
    const exit = () => this.options.onExit('back');
    if (this.dialogs.isOpen) {
      this.dialogs.close('back');
      return Promise.resolve();
    }
    if (this.pageDialogs.isOpen) return this.pageDialogs.back();
    const onWillPop = this.onWillPop;
    if (onWillPop === undefined) {
      exit();
      return Promise.resolve();
    }
    return handleBackAction({ generation: () => this.dialogs.generation }, onWillPop, exit, this.errors);
  }

  /** A tap on the dialog's action with this label. */
  pressDialogAction(label: string): void {
    this.dialogs.press(label);
  }

  tapOutside(): void {
    this.dialogs.close('outside');
  }

  /** Closes the share sheet, as a tap on it does. */
  closeShareSheet(): void {
    if (!this.shareSheet.hide('command')) throw new Error('No share sheet is open');
  }

  /** A tap on the button with this label: the snack bar's action, over the screen, or one of the screen's. */
  pressButton(label: string): void {
    if (this.snackBars.pressLabelled(label)) return;
    const button = this.buttons.find((b) => b.label === label);
    if (button === undefined) throw new Error(`No button "${label}" on the screen`);
    button.onPressed();
  }

  /** Saves the phone screen as the user sees it, once everything asked so far is drawn; in device pixels if asked. */
  async screenshot(file: string, devicePixels = false): Promise<void> {
    this.phone.open();
    await this.idle();
    const pixels = devicePixels ? (this.options.pixelRatio ?? 1) : 1;
    await saveScreenshot(await this.phone.opened, this.webView?.page, file, pixels, this.pageDialogs.isOpen);
  }

  /** Waits for everything drawn so far, the web view's creation and the phone screen, if it is opening. */
  async idle(): Promise<void> {
    await this.phone.drawn();
    await this.slot.created();
    await this.phone.settled();
  }

  private fromPhone(message: PhoneMessage): void {
    switch (message.action) {
      case 'press':
        this.buttons[Number(message.args['id'])]?.onPressed();
        return;
      case 'dialogAction':
        this.dialogs.pressAt(Number(message.args['index']));
        return;
      case 'snackBarAction':
        this.snackBars.pressDrawn(message.args['id']);
        return;
      case 'outside':
        this.tapOutside();
        return;
      case 'pageDialogAction': {
        const value = message.args['value'];
        this.pageDialogs.tapped(Number(message.args['index']), typeof value === 'string' ? value : undefined);
        return;
      }
      case 'shareClosed':
        this.shareSheet.hide('tap');
        return;
      default:
        if (!this.slot.fromPhone(message)) passToWebView(this.webView?.page, message);
    }
  }

  async close(): Promise<void> {
    this.phone.close();
    this.shareSheet.close();
    await this.slot.close();
  }
}
