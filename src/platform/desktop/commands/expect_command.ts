/**
 * `expect KIND [TEXT] [SECONDS]`: waits until the shell shows a screen of that
 * kind, with `TEXT` as part of one of its texts, at most `SECONDS`. A screen
 * already showing when the command is given meets it; one that came and went
 * before does not. Unmet, it is an `error` that names what it waited for and
 * what showed instead.
 */
import type { Answers } from './answers';
import { SCREEN_KINDS, type ScreenKind, type ShownScreen, type ShownScreens } from './shown_screens';

/** How long `expect` waits when the script names no bound. */
export const EXPECT_SECONDS = 10;

/** `kind` as a screen's kind; throws a readable message for anything else. */
export function screenKind(kind: string | undefined): ScreenKind {
  if ((SCREEN_KINDS as readonly (string | undefined)[]).includes(kind)) return kind as ScreenKind;
  const named = kind === undefined || kind === '' ? '' : `, not "${kind.slice(0, 40)}"`;
  throw new Error(`expect names a screen, one of ${SCREEN_KINDS.join(', ')}${named}: expect snackbar Salvato 5`);
}

function matches(shown: ShownScreen, text: string | undefined): boolean {
  return text === undefined || shown.texts.some((written) => written.includes(text));
}

function what(kind: ScreenKind, text: string | undefined): string {
  return text === undefined ? `expect ${kind}` : `expect ${kind} ${JSON.stringify(text)}`;
}

export async function expectScreen(
  screens: ShownScreens,
  kind: ScreenKind,
  text: string | undefined,
  seconds: number,
  answers: Answers,
): Promise<void> {
  if (kind === 'keyboard' && text !== undefined)
    throw new Error(`expect keyboard takes no text, only the seconds: expect keyboard 5, not "${text.slice(0, 40)}"`);
  const met = (shown: ShownScreen) =>
    answers.emit('expect', { kind, ...(shown.text === undefined ? {} : { text: shown.text }) });
  const now = screens.showing(kind);
  if (now !== undefined && matches(now, text)) {
    met(now);
    return;
  }
  // What showed meanwhile without the text: said when the wait ends unmet.
  let other = now;
  const shown = await new Promise<ShownScreen | undefined>((resolve) => {
    const timer = setTimeout(() => {
      stop();
      resolve(undefined);
    }, seconds * 1000);
    const stop = screens.onShown((screen) => {
      if (screen.kind !== kind) return;
      if (!matches(screen, text)) {
        other = screen;
        return;
      }
      clearTimeout(timer);
      stop();
      resolve(screen);
    });
  });
  if (shown !== undefined) {
    met(shown);
    return;
  }
  const instead = other?.text === undefined ? '' : ` (it showed ${JSON.stringify(other.text)})`;
  answers.emit('error', { text: `${what(kind, text)}: nothing like it shown within ${seconds} s${instead}` });
}
