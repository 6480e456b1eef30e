/**
 * The preview's control commands, one a line, the same from a person's
 * terminal and from scripts: what the user would do on the phone.
 */
import type { DesktopUi } from './device';
import type { EventSink } from './events';
import type { DesktopPush } from './push';

export const COMMANDS = 'back | push [URL] | outside | no | si | press LABEL | screenshot FILE | quit';

export interface CommandTargets {
  readonly ui: DesktopUi;
  readonly push: DesktopPush;
  readonly events: EventSink;
  /** Ends the app, as `by` asked. */
  readonly exit: (by: string) => void;
}

interface Command {
  readonly verb: string;
  /** The rest of the line, so a label or file name may hold spaces. */
  readonly argument: string;
}

function parseCommand(line: string): Command {
  const trimmed = line.trim();
  const [verb = ''] = trimmed.split(/\s+/);
  return { verb, argument: trimmed.slice(verb.length).trim() };
}

/** A word as echoed back: a pasted page must not come back whole. */
function shown(word: string): string {
  return word.length > 200 ? `${word.slice(0, 200)}…` : word;
}

/** Runs one command line; rejects with a readable message for a bad one. */
export async function runCommand(line: string, { ui, push, events, exit }: CommandTargets): Promise<void> {
  const { verb, argument } = parseCommand(line);
  switch (verb) {
    case '':
      return;
    case 'back':
      return ui.back();
    case 'push':
      push.open({ data: argument === '' ? {} : { url: argument } });
      return;
    case 'outside':
      return ui.tapOutside();
    case 'no':
    case 'si':
      return ui.pressDialogAction(verb === 'no' ? 'No' : 'Si');
    case 'press':
      return ui.pressButton(argument);
    case 'screenshot': {
      if (argument === '') throw new Error('screenshot needs a file name: screenshot FILE.png');
      await ui.screenshot(argument);
      events.emit('screenshot', { file: argument });
      return;
    }
    case 'quit':
      exit('quit');
      return;
    default:
      throw new Error(`Unknown command "${shown(verb)}". Commands: ${COMMANDS}`);
  }
}
