/**
 * A command as a script writes it: a line of words (`fill #user Mario Rossi`),
 * or one JSON object (`{"id": 7, "cmd": "eval", "js": "…"}`) whose string
 * values may hold anything, line breaks and spaces in a selector included.
 * Both come out the same: the verb, its arguments by name, and the script's
 * `id` for the answers.
 */
import type { CommandId } from '../events/events';
import { parseMessageFields } from './message_command';

export interface CommandArgs {
  readonly url?: string;
  readonly selector?: string;
  readonly text?: string;
  readonly js?: string;
  readonly seconds?: number;
  readonly paths?: readonly string[];
  readonly label?: string;
  readonly file?: string;
  readonly title?: string;
  readonly body?: string;
  readonly token?: string;
  /** `screenshot FILE --device-pixels`: the device's own pixels, not one per CSS pixel. */
  readonly devicePixels?: boolean;
  /** `expect`'s screen: snackbar, notice, dialog, share or keyboard. */
  readonly kind?: string;
}

export interface Command {
  readonly verb: string;
  readonly args: CommandArgs;
  readonly id?: CommandId;
  /** The command as written, cut to its first 200 characters: what an error about it names. */
  readonly shown: string;
}

/** The arguments each verb takes by name in the JSON form; a verb not listed takes none. */
const NAMED: Readonly<Record<string, readonly (keyof CommandArgs)[]>> = {
  push: ['url'],
  link: ['url'],
  'sign-in-return': ['url'],
  goto: ['url'],
  message: ['title', 'body', 'url'],
  'token-refresh': ['token'],
  press: ['label'],
  tap: ['selector'],
  text: ['selector'],
  wait: ['selector', 'seconds'],
  fill: ['selector', 'text'],
  file: ['selector', 'paths'],
  eval: ['js'],
  accept: ['text'],
  screenshot: ['file', 'devicePixels'],
  expect: ['kind', 'text', 'seconds'],
  sleep: ['seconds'],
};

/** A word as echoed back: a pasted page must not come back whole. */
export function shown(text: string): string {
  return text.length > 200 ? `${text.slice(0, 200)}…` : text;
}

/** What an error names of a command: its first 200 characters. */
export function named(trimmed: string): string {
  return trimmed.slice(0, 200);
}

/** Reads one line of standard input; throws a readable message for a JSON line that is not a command. */
export function parseCommandLine(line: string): Command {
  const trimmed = line.trim();
  return trimmed.startsWith('{') ? fromJson(trimmed) : fromWords(trimmed);
}

/** `first rest…`: the first word, and the rest as written. */
function splitFirst(text: string): [string, string] {
  const [first = ''] = text.split(/\s+/);
  return [first, text.slice(first.length).trim()];
}

function fromWords(trimmed: string): Command {
  const [verb, rest] = splitFirst(trimmed);
  return { verb, args: wordArgs(verb, rest), shown: named(trimmed) };
}

function wordArgs(verb: string, rest: string): CommandArgs {
  const some = (args: CommandArgs) => (rest === '' ? {} : args);
  switch (verb) {
    case 'push':
    case 'link':
    case 'sign-in-return':
    case 'goto':
      return some({ url: rest });
    case 'message':
      return parseMessageFields(rest);
    case 'token-refresh':
      return some({ token: rest });
    case 'press':
      return some({ label: rest });
    case 'tap':
    case 'text':
      return some({ selector: rest });
    case 'eval':
      return some({ js: rest });
    case 'accept':
      return some({ text: rest });
    case 'screenshot': {
      // The option goes after the file name; a name of its own with spaces takes the JSON form.
      const match = /^(.*?)\s+--device-pixels$/.exec(rest);
      return match === null ? some({ file: rest }) : { file: match[1], devicePixels: true };
    }
    case 'wait': {
      // A selector may hold spaces; a number after it is the bound.
      const match = /^(.*\S)\s+(\d+(?:\.\d+)?)$/.exec(rest);
      return match === null ? some({ selector: rest }) : { selector: match[1], seconds: Number(match[2]) };
    }
    case 'expect': {
      // The text may hold spaces; a number at the end is the bound.
      const [kind, more] = splitFirst(rest);
      const seconds = /^(?:(.*\S)\s+)?(\d+(?:\.\d+)?)$/.exec(more);
      if (seconds === null) return some({ kind, ...(more === '' ? {} : { text: more }) });
      return { kind, ...(seconds[1] === undefined ? {} : { text: seconds[1] }), seconds: Number(seconds[2]) };
    }
    case 'sleep':
      return /^\d+(?:\.\d+)?$/.test(rest) ? { seconds: Number(rest) } : {};
    case 'fill': {
      const [selector, text] = splitFirst(rest);
      return some({ selector, text });
    }
    case 'file': {
      const [selector, paths] = splitFirst(rest);
      return some({ selector, paths: paths === '' ? [] : paths.split(/\s+/) });
    }
    default:
      return {};
  }
}

function fromJson(trimmed: string): Command {
  let parsed: unknown;
  try {
    parsed = JSON.parse(trimmed);
  } catch (error) {
    throw new Error(`A line that begins with { must be one JSON object: ${(error as Error).message}`);
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed))
    throw new Error('A JSON command is one object, like {"id": 1, "cmd": "eval", "js": "document.title"}');
  const { cmd, id, ...given } = parsed as Record<string, unknown>;
  if (id !== undefined && typeof id !== 'string' && typeof id !== 'number')
    throw new Error('A JSON command\'s "id" must be a string or a number');
  if (typeof cmd !== 'string' || cmd === '')
    throw new Error('A JSON command needs "cmd", the command\'s name, like {"cmd": "tap", "selector": "#send"}');
  const allowed = NAMED[cmd] ?? [];
  const args: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(given)) {
    if (!(allowed as readonly string[]).includes(key))
      throw new Error(
        allowed.length === 0
          ? `${cmd} takes no arguments, not "${shown(key)}"`
          : `${cmd} takes ${allowed.map((name) => `"${name}"`).join(', ')}, not "${shown(key)}"`,
      );
    args[key] = checked(cmd, key as keyof CommandArgs, value);
  }
  return { verb: cmd, args, ...(id === undefined ? {} : { id }), shown: named(trimmed) };
}

function checked(cmd: string, key: keyof CommandArgs, value: unknown): unknown {
  if (key === 'seconds') {
    if (typeof value !== 'number' || !Number.isFinite(value) || value <= 0)
      throw new Error(`${cmd}: "seconds" must be a number above 0`);
    return value;
  }
  if (key === 'devicePixels') {
    if (typeof value !== 'boolean') throw new Error(`${cmd}: "devicePixels" must be true or false`);
    return value;
  }
  if (key === 'paths') {
    if (typeof value === 'string') return [value];
    if (!Array.isArray(value) || !value.every((path) => typeof path === 'string'))
      throw new Error(`${cmd}: "paths" must be a file's path or a list of them`);
    return value;
  }
  if (typeof value !== 'string') throw new Error(`${cmd}: "${key}" must be a string`);
  return value;
}
