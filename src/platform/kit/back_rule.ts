/**
 * How every toolkit adapter treats the answer of a back-action handler: a
 * "no" consumes the back action; a "yes" takes effect only when the screen
 * stack is what it was when the handler was asked (an opened dialog changes
 * it), otherwise the back action is dropped. A failing handler drops it too,
 * and the failure is reported.
 */
import type { ErrorLog } from '../ports';

export interface ScreenStack {
  /** Changes whenever a screen or dialog is pushed or popped. */
  generation(): number;
}

export function handleBackAction(
  stack: ScreenStack,
  onWillPop: () => Promise<boolean>,
  passOn: () => void,
  errors: ErrorLog,
): Promise<void> {
  const asked = stack.generation();
  let answer: Promise<boolean>;
  try {
    answer = onWillPop();
  } catch (error) {
    errors.report(error);
    return Promise.resolve();
  }
  return answer.then(
    (mayClose) => {
      if (mayClose && stack.generation() === asked) passOn();
    },
    (error: unknown) => errors.report(error),
  );
}
