/**
 * A screen description as the phone's page draws it: plain data, since it
 * crosses into the page as JSON. What cannot cross stays on this side: the
 * buttons' handlers (the page names a tapped button by its number), the back
 * scope's question and the web view's settings.
 */
import { cssColor, type BuildContext, type ButtonNode, type ScreenNode, type WebViewSettings } from '../../ports';
import type { Notice } from '../../screen';
import type { DrawnNode } from './page/drawn';
import { PHONE_BARS } from './phone_page';

export interface PageTree {
  readonly root: DrawnNode;
  /** In the order drawn; a button's number is its index. */
  readonly buttons: readonly ButtonNode[];
  /** The innermost back scope's question, if the screen has one. */
  readonly onWillPop: (() => Promise<boolean>) | undefined;
  /** The settings of the screen's web view, if it shows one. */
  readonly webView: WebViewSettings | undefined;
  /** The notice drawn over the screen's content, if one is. */
  readonly notice: Notice | undefined;
}

/** Builds every builder on the way with `context`, as the phone's toolkit would. */
export function toPageTree(screen: ScreenNode, context: BuildContext): PageTree {
  const buttons: ButtonNode[] = [];
  let onWillPop: PageTree['onWillPop'];
  let webView: WebViewSettings | undefined;
  let notice: Notice | undefined;
  const walk = (node: ScreenNode): DrawnNode => {
    switch (node.kind) {
      case 'backScope':
        onWillPop = node.onWillPop;
        return walk(node.child);
      case 'page':
        return { kind: 'page', appBar: node.appBar?.title, statusBar: PHONE_BARS.statusBar, body: walk(node.body) };
      case 'box':
        return { kind: 'box', color: cssColor(node.color), child: walk(node.child) };
      case 'safeArea':
        return { kind: 'safeArea', insets: safeAreaInsets(node.top, node.bottom), child: walk(node.child) };
      case 'builder':
        return walk(node.build(context));
      case 'webView':
        webView = node.settings;
        return { kind: 'webView' };
      case 'centeredColumn':
        return { kind: 'column', children: node.children.map(walk) };
      case 'text':
        return { kind: 'text', text: node.text, align: node.textAlign === 'center' ? 'center' : 'left' };
      case 'button':
        buttons.push(node);
        return { kind: 'button', id: buttons.length - 1, label: node.label };
      case 'cover': {
        const child = walk(node.child);
        if (node.notice === undefined) return { kind: 'cover', child };
        notice ??= node.notice;
        const { title, message, action, busy } = node.notice;
        buttons.push(action);
        const drawn = { title, message, action: { id: buttons.length - 1, label: action.label }, busy };
        return { kind: 'cover', notice: drawn, child };
      }
    }
  };
  const root = walk(screen);
  return { root, buttons, onWillPop, webView, notice };
}

/** The preview's phone has its status bar on top and the home indicator below, nothing at the sides. */
function safeAreaInsets(top: boolean, bottom: boolean) {
  return { top: top ? PHONE_BARS.statusBar : 0, bottom: bottom ? PHONE_BARS.homeIndicator : 0, left: 0, right: 0 };
}

/** What a `notice` event says of a notice that shows. */
export function noticeTexts(notice: Notice): { title: string; message: string; action: string; busy: boolean } {
  return { title: notice.title, message: notice.message, action: notice.action.label, busy: notice.busy };
}
