/**
 * The in-memory UI toolkit: it renders the home screen's description, creates
 * the web view it finds there, and runs dialogs, snack bars and the system
 * back action as the user would meet them.
 */
import { handleBackAction } from '../../src/platform/kit/back_rule';
import type {
  AlertDialog,
  AppFrame,
  BuildContext,
  ErrorLog,
  Notice,
  ScreenState,
  UiToolkit,
  WebViewSettings,
} from '../../src/platform/ports';
import type { ScreenNode } from '../../src/platform/screen';
import { SnackBarQueue } from '../../src/platform/kit/snack_bar_queue';
import type { Answers } from './answers';
import { FakeWebView, type Network } from './web_view';

export interface DialogRecord {
  readonly dialog: AlertDialog;
  closedBy?: 'action' | 'outside' | 'back';
}

/** The toolkit: renders the home screen's description and runs its dialogs and snack bars. */
export class FakeUi implements UiToolkit {
  readonly frames: AppFrame[] = [];
  readonly dialogs: DialogRecord[] = [];
  /** Snack bars as the user saw them: shown (with its action's label in brackets) and gone, in order. */
  readonly snackBarEvents: string[] = [];
  exitRequests = 0;
  systemBackExits = 0;
  initialized = 0;
  builds = 0;
  state: ScreenState | undefined;
  screen: ScreenNode | undefined;
  webView: FakeWebView | undefined;
  private generation = 0;
  private readonly timers: { at: number; run: () => void }[] = [];
  private elapsed = 0;
  readonly snackBars: SnackBarQueue;

  constructor(
    private readonly answers: Answers,
    private readonly errors: ErrorLog,
    private readonly network?: Network,
  ) {
    this.snackBars = new SnackBarQueue(
      {
        onShow: (text, action) =>
          this.snackBarEvents.push(action === undefined ? `shown ${text}` : `shown ${text} [${action.label}]`),
        onHide: (text) => this.snackBarEvents.push(`gone ${text}`),
      },
      (ms, run) => this.timers.push({ at: this.elapsed + ms, run }),
    );
  }

  readonly context: BuildContext = {
    showSnackBar: (text, action, source) => this.snackBars.enqueue(text, action, source),
    showDialog: (dialog) => {
      this.dialogs.push({ dialog });
      this.generation += 1;
    },
    closeDialog: () => this.closeTop('action'),
    markNeedsBuild: () => this.rebuild(),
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
    this.builds += 1;
    this.screen = this.state.build(this.context);
    const settings = findWebView(this.screen, this.context);
    if (settings === undefined) return;
    if (this.webView !== undefined) {
      this.webView.update(settings);
      return;
    }
    const webView = new FakeWebView(settings, this.answers, this.network, this.errors);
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

  /** The notice on screen now, if any. */
  get notice(): Notice | undefined {
    return this.screen === undefined ? undefined : findNotice(this.screen, this.context);
  }

  /**
   * A tap on the notice's button. It reaches the shell even while the button
   * is busy, as a tap that came before the busy look was drawn would.
   */
  pressNotice(label: string): void {
    const notice = this.notice;
    if (notice?.action.label !== label) throw new Error(`No notice with "${label}" on the screen`);
    notice.action.onPressed();
  }

  /** The snack bar on screen now, if any. */
  get snackBar(): string | undefined {
    return this.snackBars.current;
  }

  /** The label of the snack bar's action on screen now, if any. */
  get snackBarAction(): string | undefined {
    return this.snackBars.currentAction?.label;
  }

  /** The user taps the action of the snack bar on screen. */
  pressSnackBarAction(label: string): void {
    const action = this.snackBars.currentAction;
    if (action?.label !== label) throw new Error(`No snack bar with "${label}" on screen`);
    this.snackBars.press(action);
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

/** The notice the screen shows over its content, if any. */
export function findNotice(node: ScreenNode, context: BuildContext): Notice | undefined {
  return findInTree(node, context, (n) => (n.kind === 'cover' ? n.notice : undefined));
}

/** The settings of the web view the screen holds, if any. */
export function findWebView(node: ScreenNode, context: BuildContext): WebViewSettings | undefined {
  return findInTree(node, context, (n) => (n.kind === 'webView' ? n.settings : undefined));
}

/** Walks a description the way the toolkit lays it out, builder steps given `context`: the first thing `pick` finds. */
function findInTree<T>(
  node: ScreenNode,
  context: BuildContext,
  pick: (node: ScreenNode) => T | undefined,
): T | undefined {
  const found = pick(node);
  if (found !== undefined) return found;
  switch (node.kind) {
    case 'builder':
      return findInTree(node.build(context), context, pick);
    case 'backScope':
    case 'box':
    case 'safeArea':
    case 'cover':
      return findInTree(node.child, context, pick);
    case 'page':
      return findInTree(node.body, context, pick);
    case 'centeredColumn':
      return node.children.map((child) => findInTree(child, context, pick)).find((n) => n !== undefined);
    case 'webView':
    case 'text':
    case 'button':
      return undefined;
  }
}
