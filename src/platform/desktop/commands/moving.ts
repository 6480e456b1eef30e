/**
 * The commands that move the page (`back`, `push`, `link`, `goto`, `reload`,
 * `sign-in-return`, `press Apri` or `Riprova`, `online` with a retry) answer once the page they
 * moved to has committed, so that the next command finds it: a `moved` event,
 * or an `error` that says why there is no new page. A command that asked for
 * no move (a push without "url", back answered by the exit question) answers
 * as it did.
 */
import type { DesktopUi } from '../phone/phone_ui';
import type { PageMoves } from '../web_view/moves/page_moves';
import type { BrowserWebView } from '../web_view/web_view';
import type { Answers } from './answers';

export async function moving(
  ui: DesktopUi,
  answers: Answers,
  work: (moves: PageMoves | undefined) => Promise<void>,
): Promise<void> {
  // Made with the web view; before it there is no page to move.
  const moves = ui.slot.moves;
  if (moves === undefined) return work(undefined);
  const outcome = await moves.during(() => work(moves));
  if (outcome === undefined || 'exitQuestion' in outcome) return;
  if ('failed' in outcome) answers.emit('error', { text: outcome.failed });
  else answers.emit('moved', { url: outcome.committed, sameDocument: outcome.sameDocument });
}

/** A move the command starts on the web view itself (`goto`, `reload`), once the web view is there. */
export function movingWebView(
  ui: DesktopUi,
  answers: Answers,
  start: (webView: BrowserWebView) => Promise<void> | void,
): Promise<void> {
  return moving(ui, answers, async (moves) => {
    const webView = await webViewOf(ui);
    moves?.asked();
    await start(webView);
  });
}

/** The web view, once everything drawn so far is; a refusal while the screen shows none. */
export async function webViewOf(ui: DesktopUi): Promise<BrowserWebView> {
  await ui.idle();
  if (ui.webView === undefined) throw new Error('The screen shows no web view');
  return ui.webView;
}
