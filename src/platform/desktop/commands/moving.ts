/**
 * The commands that move the page (`back`, `push`, `link`, `goto`, `reload`,
 * `press Apri` or `Riprova`, `online` with a retry) answer once the page they
 * moved to has committed, so that the next command finds it: a `moved` event,
 * or an `error` that says why there is no new page. A command that asked for
 * no move (a push without "url", back answered by the exit question) answers
 * as it did.
 */
import type { DesktopUi } from '../phone/phone_ui';
import type { PageMoves } from '../web_view/moves/page_moves';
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
