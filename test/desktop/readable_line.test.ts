/** How events read in the terminal without --events. */
import type { PreviewEvent } from '../../src/platform/desktop/events/preview_event';
import { readableLine } from '../../src/platform/desktop/events/readable_line';

describe('readable lines', () => {
  it.each<[PreviewEvent, string]>([
    [{ event: 'pageConsole', level: 'log', text: 'ciao 42' }, '[page] ciao 42'],
    [{ event: 'pageConsole', level: 'warning', text: 'attenzione' }, '[page] warning: attenzione'],
    [{ event: 'pageConsole', level: 'error', text: 'errore' }, '[page] error: errore'],
    [
      { event: 'pageError', message: 'rotto', stack: 'TypeError: rotto\n    at https://x/a.js:1:2' },
      '[page] Uncaught TypeError: rotto\n    at https://x/a.js:1:2',
    ],
    [{ event: 'pageError', message: 'thrown text', stack: '' }, '[page] Uncaught thrown text'],
    [
      { event: 'console', line: 'Allowing navigation to https://x/' },
      '[console] line="Allowing navigation to https://x/"',
    ],
    [{ event: 'ready', url: 'https://x/' }, '[ready] url="https://x/"'],
  ])('prints %j as %j', (event, line) => {
    expect(readableLine(event, false)).toBe(line);
  });

  it.each<PreviewEvent>([
    { event: 'frame', home: 'shell' },
    { event: 'console', line: '[object JavascriptMessage]' },
  ])('hides %j unless verbose', (event) => {
    expect(readableLine(event, false)).toBeUndefined();
    expect(readableLine(event, true)).toMatch(/^\[(frame|console)\] /);
  });
});
