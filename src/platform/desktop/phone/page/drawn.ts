/**
 * What crosses from the preview into its phone page, as JSON: each painter's
 * one argument (`null` hides a snack bar, dialog, share sheet or the
 * keyboard), and what the page reports back through its binding. The page
 * (phone_page.ts) and the preview's side both use these types.
 */

export type DrawnNode =
  | { kind: 'box'; color: string; child: DrawnNode }
  | { kind: 'safeArea'; insets: { top: number; bottom: number; left: number; right: number }; child: DrawnNode }
  | { kind: 'page'; appBar?: string; statusBar: number; body: DrawnNode }
  | { kind: 'webView' }
  | { kind: 'column'; children: DrawnNode[] }
  | { kind: 'text'; text: string; align: string }
  | { kind: 'button'; id: number; label: string }
  | { kind: 'cover'; notice?: DrawnNotice; child: DrawnNode };

export interface DrawnNotice {
  readonly title: string;
  readonly message: string;
  readonly action: { readonly id: number; readonly label: string };
  readonly busy: boolean;
}

/** A snack bar: its text, and its action's label or null. */
export interface DrawnSnackBar {
  readonly text: string;
  readonly action: string | null;
  /** What a click on the action reports, so one on a snack bar that has gone meets no other's action. */
  readonly id: number;
}

/** The shell's own dialog: its title and its actions' labels. */
export interface DrawnDialog {
  readonly title: string;
  readonly actions: readonly string[];
}

/** A page's own dialog; `input` is the prompt's field, with its text. */
export interface DrawnPageDialog {
  readonly title: string;
  readonly message: string;
  readonly input: string | null;
  readonly actions: readonly string[];
}

export interface SharedText {
  readonly text: string;
  readonly subject: string;
}

/** The keyboard over the bottom of the web view's slot; `shrinks`: the web view's page is as tall as the rest. */
export interface DrawnKeyboard {
  readonly height: number;
  readonly shrinks: boolean;
}

/** The keyboard's part in the web view's page (web_view_keyboard.ts). */
export type KeyboardChange =
  | { readonly kind: 'androidShown' }
  | { readonly kind: 'iosShown'; readonly height: number }
  | { readonly kind: 'iosGone' };

/** The phone screen's box on its page, inside the outline, and the scale the window shows it at (screen_box.ts). */
export interface ScreenBox {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
  readonly scale: number;
  /** Device pixels per CSS pixel of the phone's page: below 1 where Chromium draws everything smaller to fit. */
  readonly ratio: number;
}

/**
 * The part of the web-view slot that shows the page, on the display (CSS
 * pixels of the screen): the web view's window goes there. `shown` is false
 * while nothing of it does (a notice, a dialog's scrim, no web view); `scrim`
 * says a dialog's scrim lies over the web view.
 */
export interface ScreenArea {
  readonly shown: boolean;
  readonly scrim: boolean;
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** The cover: the named window of the phone's over the web view window's own bar, where it is on the display. */
export interface CoverStrip {
  readonly name: string;
  readonly x: number;
  readonly y: number;
}

/** How the phone is shown in a window: its screen's size, scaled to fit, inside a drawn outline. */
export interface PhoneLook {
  readonly width: number;
  readonly height: number;
  readonly scale: number;
  readonly outline: number;
  /** iOS: a drag from the phone's left edge goes back, as WKWebView's edge swipe does. */
  readonly swipeBack?: boolean;
}

/** The page's drawing functions, on its window; each settles once the page has drawn. */
export interface PhonePainters {
  __render(tree: DrawnNode): void;
  __snack(bar: DrawnSnackBar | null): void;
  __dialog(dialog: DrawnDialog | null): void;
  __pageDialog(dialog: DrawnPageDialog | null): void;
  __share(sheet: SharedText | null): void;
  __keyboard(shown: DrawnKeyboard | null): void;
  /** A picture of the web view (a data URL); settles once it or a later one is shown. */
  __mirror(src: string): Promise<void>;
  __phone(look: PhoneLook): void;
  /** The cover window shows the phone page's drawing at the strip, or stops being kept. */
  __cover(strip: CoverStrip | null): void;
}

/**
 * What the page reports through its binding: taps on its own controls, and
 * input on the web view's slot (clicks as fractions of the slot's size).
 */
export interface PhoneMessage {
  readonly action: string;
  readonly args: Record<string, unknown>;
}

/** The binding, as the page calls it. */
export type SendToPreview = (action: string, args: Record<string, unknown>) => void;
