/** The back action: a step back through the web view's history, or the question before the app is left. */
import type { BuildContext, Clock, Platform, WebViewController } from '../platform/ports';
import { unawaited } from '../reported';

export const EXIT_QUESTION = 'Vuoi uscire da Quarvel?';

/**
 * How long back waits for each answer of the web view. A web view that has
 * not said within it whether it can go back counts as having no history, so
 * the user gets the exit question rather than nothing: a step asked of a web
 * view that does not answer may never come either. A step back that has not
 * started within it counts as failed.
 */
export const BACK_ANSWER_MS = 1_000;

/**
 * Whether the back action may close the screen. Back is never dead: a web
 * view that cannot tell whether it has history, or does not tell in time,
 * counts as having none, and one that fails to step back asks to leave, so
 * the user always gets an answer. Both failures are still reported.
 */
export async function backAction(
  controller: WebViewController,
  context: BuildContext,
  platform: Pick<Platform, 'errors' | 'ui' | 'clock'>,
): Promise<boolean> {
  const { errors, clock } = platform;
  let canGoBack = false;
  try {
    canGoBack = await within(clock, controller.canGoBack(), 'whether it can go back');
  } catch (error) {
    errors.report(error);
  }
  if (canGoBack) {
    unawaited(errors, async () => {
      try {
        await within(clock, controller.goBack(), 'to the step back');
      } catch (error) {
        errors.report(error);
        showExitDialog(context, platform);
      }
    });
    return false;
  }
  showExitDialog(context, platform);
  return true;
}

const LATE = Symbol('no answer in time');

async function within<T>(clock: Clock, answer: Promise<T>, what: string): Promise<T> {
  const result = await Promise.race([answer, clock.sleep(BACK_ANSWER_MS).then(() => LATE)]);
  if (result !== LATE) return result as T;
  // What the web view answers after the bound changes nothing: back has been answered.
  answer.catch(() => undefined);
  throw new Error(`No answer from the web view ${what} within ${BACK_ANSWER_MS} ms`);
}

function showExitDialog(context: BuildContext, { ui }: Pick<Platform, 'ui'>): void {
  context.showDialog({
    title: EXIT_QUESTION,
    actions: [
      { label: 'No', onPress: () => context.closeDialog() },
      { label: 'Si', onPress: () => ui.exitApp() },
    ],
  });
}
