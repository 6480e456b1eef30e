/**
 * Which page the preview's web view comes back on after its page was lost:
 * the rule, fed by the loads the shell asked for. A crash cannot be caused
 * in Chromium while a navigation is pending (DevTools refuses Page.crash, and
 * chrome://crash aborts the navigation), so the cut-off load is played here.
 */
import { reopenUrl, type PageLoss } from '../../src/platform/desktop/web_view/crash_recovery';
import { LoadAttempts } from '../../src/platform/desktop/web_view/load_attempts';

const SHELL = 'https://app.quarvel.example';
const SHOWN = `${SHELL}/pages/two`;
const TAPPED = `${SHELL}/orders/5`;
const HOP = `${SHELL}/login?next=orders`;

type Step = { start: string } | { hop: [string, string] } | 'end';

describe('the page a lost web view page comes back on', () => {
  it.each<[string, PageLoss, string, Step[], string | undefined]>([
    ['a crash with no load of the shell under way: the page shown', 'crash', SHOWN, [], SHOWN],
    ["a crash that cut off a tapped page's load: the tapped page", 'crash', SHOWN, [{ start: TAPPED }], TAPPED],
    [
      'a crash once that load shows its redirect: the page shown',
      'crash',
      HOP,
      [{ start: TAPPED }, { hop: [TAPPED, HOP] }],
      HOP,
    ],
    ['a crash after that load ended: the page shown', 'crash', SHOWN, [{ start: TAPPED }, 'end'], SHOWN],
    ['a crash on no web page: the first page', 'crash', 'chrome-error://chromewebdata/', [], SHELL],
    ['a closed page, even with a load under way: the first page', 'close', SHOWN, [{ start: TAPPED }], SHELL],
  ])('%s', (_name, loss, shown, steps, expected) => {
    const loads = new LoadAttempts();
    let started: ReturnType<LoadAttempts['start']> | undefined;
    for (const step of steps) {
      if (step === 'end') loads.end(started!);
      else if ('start' in step) started = loads.start(step.start);
      else loads.followHop(...step.hop);
    }
    expect(reopenUrl(loss, shown, SHELL, loads.underWayBesides(shown))).toBe(expected);
  });
});
