/**
 * An event as a person reads it in the terminal. The page's console reads as
 * in DevTools, after `[page]`; the shell's lines that tell a web developer
 * nothing (the frame installed, each bridge message's generic text, which the
 * snack bar or share event already shows) appear only when asked for.
 */
import type { PreviewEvent } from './preview_event';

/** The generic text the shell logs for every bridge message. */
const BRIDGE_MESSAGE_LINE = '[object JavascriptMessage]';

function isNoise(record: PreviewEvent): boolean {
  return record.event === 'frame' || (record.event === 'console' && record.line === BRIDGE_MESSAGE_LINE);
}

/** The line for `record`, or undefined when it is not shown. */
export function readableLine(record: PreviewEvent, verbose: boolean): string | undefined {
  if (!verbose && isNoise(record)) return undefined;
  if (record.event === 'pageConsole') {
    const { level, text } = record;
    return `[page] ${level === 'log' ? '' : `${level}: `}${text}`;
  }
  if (record.event === 'pageError') {
    const { message, stack } = record;
    return `[page] Uncaught ${stack.includes(message) ? stack : `${message}\n${stack}`.trimEnd()}`;
  }
  const { event, ...fields } = record;
  const parts = Object.entries(fields).map(([key, value]) => `${key}=${JSON.stringify(value)}`);
  return `[${event}] ${parts.join(' ')}`.trimEnd();
}
