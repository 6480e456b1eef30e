/** The back action: a step back through the web view's history, or the question before the app is left. */
import type { BuildContext, Platform, WebViewController } from '../platform/ports';
import { unawaited } from '../reported';

export const EXIT_QUESTION = 'Vuoi uscire da Quarvel?';

/**
 * Whether the back action may close the screen. Back is never dead: a web
 * view that cannot tell whether it has history counts as having none, and
 * one that fails to step back asks to leave, so the user always gets an
 * answer. Both failures are still reported.
 */
export async function backAction(
  controller: WebViewController,
  context: BuildContext,
  platform: Pick<Platform, 'errors' | 'ui'>,
): Promise<boolean> {
  const { errors } = platform;
  let canGoBack = false;
  try {
    canGoBack = await controller.canGoBack();
  } catch (error) {
    errors.report(error);
  }
  if (canGoBack) {
    unawaited(errors, async () => {
      try {
        await controller.goBack();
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

function showExitDialog(context: BuildContext, { ui }: Pick<Platform, 'ui'>): void {
  context.showDialog({
    title: EXIT_QUESTION,
    actions: [
      { label: 'No', onPress: () => context.closeDialog() },
      { label: 'Si', onPress: () => ui.exitApp() },
    ],
  });
}
