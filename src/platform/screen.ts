/**
 * The UI toolkit as the shell sees it: screens and their state objects, the
 * place in the UI that opens dialogs and snack bars, the application frame,
 * and the plain descriptions of what a screen shows, returned by `build`. The
 * set of kinds is closed: each toolkit adapter renders exactly these.
 */
import type { WebViewSettings } from './web_view_contract';

/** An action of an alert dialog, in the order shown. */
export interface DialogAction {
  readonly label: string;
  readonly onPress: () => void;
}

/**
 * An alert dialog with a title and actions and no body. A tap outside it or
 * the system back action closes it without running an action.
 */
export interface AlertDialog {
  readonly title: string;
  readonly actions: readonly DialogAction[];
}

/** The one button a snack bar may carry: pressing it hides the snack bar and runs `onPress`. */
export interface SnackBarAction {
  readonly label: string;
  readonly onPress: () => void;
}

/** Who asked for a snack bar: the app itself (a notification) or a web page (through "Toaster"). */
export type SnackBarSource = 'app' | 'page';

/**
 * A place in the UI tree, handed to `build`. It reaches the screen (page)
 * that encloses it: snack bars and dialogs open over that screen.
 */
export interface BuildContext {
  /**
   * Queues a snack bar with plain `text` on the enclosing page, with the
   * toolkit's default look and display time, and `action` as its one button
   * when given. The page shows its snack bars one at a time, in the order
   * requested, except that the app's own go ahead of a web page's that wait.
   * Answers false when it dropped a web page's because enough of those wait
   * already (see kit/snack_bar_queue.ts).
   */
  showSnackBar(text: string, action?: SnackBarAction, source?: SnackBarSource): boolean;
  /** Opens `dialog` over the enclosing screen; returns at once. */
  showDialog(dialog: AlertDialog): void;
  /** Closes the top dialog, if one is open. */
  closeDialog(): void;
  /**
   * Asks the toolkit to build the enclosing screen again, at once or at its
   * next frame. Never called from within `build`.
   */
  markNeedsBuild(): void;
}

/** The state object of a screen: initialised once, built any number of times. */
export interface ScreenState {
  initState(): void;
  build(context: BuildContext): ScreenNode;
}

/** A screen's immutable configuration object. */
export interface Screen {
  createState(): ScreenState;
}

/**
 * The application frame: its one home screen. Its other settings are the
 * toolkits' defaults (no title, no routes, theme following the system, no
 * debugging aids), so they are not passed.
 */
export interface AppFrame {
  readonly home: Screen;
}

export interface UiToolkit {
  /** Binds the toolkit to the platform. Idempotent; comes before any other call. */
  ensureInitialized(): void;
  /**
   * Installs `frame` as the root of the UI: creates the home screen's state,
   * calls `initState` once, then `build` for the first display. Until this
   * call the native launch screen stays up.
   */
  runApp(frame: AppFrame): void;
  /** Asks the platform to close the app. No answer. */
  exitApp(): void;
}

/** Asks whether the back action may close the screen; see kit/back_rule.ts. */
export interface BackScopeNode {
  readonly kind: 'backScope';
  readonly onWillPop: () => Promise<boolean>;
  readonly child: ScreenNode;
}

export interface PageNode {
  readonly kind: 'page';
  readonly appBar?: { readonly title: string };
  readonly body: ScreenNode;
}

/** A box filled with an opaque ARGB colour. */
export interface BoxNode {
  readonly kind: 'box';
  readonly color: number;
  readonly child: ScreenNode;
}

/** Keeps its child clear of the system's insets on the sides named. */
export interface SafeAreaNode {
  readonly kind: 'safeArea';
  readonly top: boolean;
  readonly bottom: boolean;
  readonly left: boolean;
  readonly right: boolean;
  readonly child: ScreenNode;
}

/** A nested build step with a place of its own in the UI tree. */
export interface BuilderNode {
  readonly kind: 'builder';
  readonly build: (context: BuildContext) => ScreenNode;
}

export interface WebViewNode {
  readonly kind: 'webView';
  readonly settings: WebViewSettings;
}

/** A column centred on both axes. */
export interface CenteredColumnNode {
  readonly kind: 'centeredColumn';
  readonly children: readonly ScreenNode[];
}

export interface TextNode {
  readonly kind: 'text';
  readonly text: string;
  readonly textAlign: 'start' | 'center';
}

export interface ButtonNode {
  readonly kind: 'button';
  readonly label: string;
  readonly onPressed: () => void;
}

/**
 * `child`, and over it, while `notice` is set, the notice filling the same
 * place. The child stays built and in place underneath (a web view keeps its
 * page and history), hidden from sight and from screen readers.
 */
export interface CoverNode {
  readonly kind: 'cover';
  readonly notice: Notice | undefined;
  readonly child: ScreenNode;
}

/**
 * A heading, one line and one button, centred, in the system's light or dark
 * look; screen readers announce it when it appears or its texts change.
 */
export interface Notice {
  readonly title: string;
  readonly message: string;
  readonly action: ButtonNode;
  /** While true the action is under way: the button shows it and takes no taps. */
  readonly busy: boolean;
}

export type ScreenNode =
  | BackScopeNode
  | PageNode
  | BoxNode
  | SafeAreaNode
  | BuilderNode
  | WebViewNode
  | CenteredColumnNode
  | TextNode
  | ButtonNode
  | CoverNode;

/** 0xAARRGGBB to a CSS colour. */
export function cssColor(argb: number): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${a})`;
}
