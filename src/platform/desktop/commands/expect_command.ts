/**
 * `expect KIND [TEXT] [SECONDS]`: waits until the shell shows a screen of that
 * kind, with `TEXT` as part of one of its texts, at most `SECONDS`. A screen
 * already showing when the command is given meets it; one that came and went
 * before does not. Unmet, it is an `error` that names what it waited for and
 * what showed instead. And `sleep SECONDS`, which waits for the clock alone.
 */
import type { Answers } from './answers';
import type { CommandArgs } from './command_line';
import { SCREEN_KINDS, type ScreenKind, type ShownScreen, type ShownScreens } from './shown_screens';

/** How long `expect` waits when the script names no bound. */
export const EXPECT_SECONDS = 10;

/** The longest `expect` or `sleep` a script may ask for: a day, as `--timeout`. */
const LONGEST_SECONDS = 86_400;

/** `seconds` as a bound from above 0 to a day; a refusal that says how to write it. */
function bound(seconds: number | undefined, usage: string): number | undefined {
  if (seconds === undefined) return undefined;
  if (!(seconds > 0 && seconds <= LONGEST_SECONDS))
    throw new Error(`${usage.split(' ')[0]} takes from 0 to ${LONGEST_SECONDS} seconds, not ${seconds}: ${usage}`);
  return seconds;
}

/** `expect` as a script gives it. */
export function expectCommand(args: CommandArgs, screens: ShownScreens, answers: Answers): Promise<void> {
  const kind = screenKind(args.kind);
  const seconds = bound(args.seconds, 'expect snackbar Salvato 5') ?? EXPECT_SECONDS;
  return expectScreen(screens, kind, args.text, seconds, answers);
}

/** `sleep SECONDS`: answers once they have passed. */
export async function sleepCommand(args: CommandArgs, answers: Answers): Promise<void> {
  const seconds = bound(args.seconds, 'sleep 2');
  if (seconds === undefined) throw new Error('sleep needs the seconds, a number: sleep 2');
  await new Promise((resolve) => setTimeout(resolve, seconds * 1000));
  answers.emit('sleep', { seconds });
}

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
