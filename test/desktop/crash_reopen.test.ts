/**
 * Which page the preview's web view comes back on after its page was lost:
 * what the replacement opens, fed by the loads the shell asked for. A crash
 * cannot be caused in Chromium while a navigation is pending (DevTools
 * refuses Page.crash, and chrome://crash aborts the navigation), so the
 * cut-off load is played here; the orderings themselves are the kit's
 * (test/shell/shell_load.test.ts).
 */
import type { BrowserContext, Page } from 'playwright-core';

import { NavigationVerdict, type LoadFailure, type RequestHeaders } from '../../src/platform/ports';
import { ShellLoads, type PageLoss } from '../../src/platform/kit/shell_load';
import { PageReplacement, type ReplacementHost } from '../../src/platform/desktop/web_view/crash_recovery';

const SHELL = 'https://app.quarvel.example';
const SHOWN = `${SHELL}/pages/two`;
const TAPPED = `${SHELL}/orders/5`;
const HOP = `${SHELL}/login?next=orders`;

/** A page that is only a URL; closing it changes nothing. */
const fakePage = (url: string) => ({ url: () => url, close: () => Promise.resolve() }) as unknown as Page;

/** A page replacement on a context whose new pages are blank, with what it opened, reported and told the shell. */
function replacement(loads: ShellLoads, shown: Page) {
  const opened: { url: string; headers: RequestHeaders }[] = [];
  const reports: string[] = [];
  const failures: LoadFailure[] = [];
  const host: ReplacementHost = {
    context: { newPage: () => Promise.resolve(fakePage('about:blank')) } as unknown as BrowserContext,
    current: () => shown,
    loads,
    events: { emit: () => undefined } as unknown as ReplacementHost['events'],
    errors: { report: (error) => reports.push((error as Error).message) },
    adopt: () => Promise.resolve(),
    open: (load) => {
      opened.push({ url: load.url, headers: load.headers });
      return Promise.resolve();
    },
    crashedAgain: (failure) => failures.push(failure),
  };
  return { replaced: new PageReplacement(host), opened, reports, failures };
}

const settled = () => new Promise((resolve) => setImmediate(resolve));

type Step = { start: string } | { hop: [string, string] } | 'end';

describe('the page a lost web view page comes back on', () => {
  it.each<[string, PageLoss, string, Step[], string]>([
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
  ])('%s', async (_name, loss, shown, steps, expected) => {
    const loads = new ShellLoads();
    loads.ended(loads.asked({ url: SHELL, headers: undefined }));
    for (const step of steps) {
      if (step === 'end') loads.ended();
      else if ('start' in step) loads.request(loads.asked({ url: step.start, headers: undefined }).url);
      else loads.redirect({ navigationDelegate: () => NavigationVerdict.navigate }, step.hop[1], step.hop[0]);
    }
    const page = fakePage(shown);
    const { replaced, opened, reports } = replacement(loads, page);
    replaced.pageLost(page, loss);
    await settled();
    expect(opened.map((load) => load.url)).toEqual([expected]);
    expect(reports).toEqual([
      loss === 'crash'
        ? `The web view's renderer crashed on ${shown}; reopened ${expected}`
        : `The web view's page was closed; reopened ${expected}`,
    ]);
  });
});

describe('a load a crash cut off', () => {
  it.each([
    ['the first load, with the token', { Devicetoken: 'tok-1' }],
    ["a tapped notification's page, without headers", {}],
  ])('goes again as it was asked for: %s', async (_case, headers) => {
    const loads = new ShellLoads();
    const shown = fakePage(SHOWN);
    const { replaced, opened } = replacement(loads, shown);
    loads.asked({ url: TAPPED, headers });
    replaced.pageLost(shown, 'crash');
    await settled();
    expect(opened).toEqual([{ url: TAPPED, headers }]);
  });

  it('gives way to a load the shell asks for while the new page is made, which opens instead', async () => {
    const loads = new ShellLoads();
    const shown = fakePage(SHOWN);
    const { replaced, opened, reports } = replacement(loads, shown);
    loads.asked({ url: TAPPED, headers: undefined });
    replaced.pageLost(shown, 'crash');
    expect(replaced.replacing).toBe(true);
    loads.asked({ url: `${SHELL}/orders/6`, headers: undefined });
    await settled();
    expect(replaced.replacing).toBe(false);
    expect(opened.map((load) => load.url)).toEqual([`${SHELL}/orders/6`]);
    expect(reports).toEqual([
      `The web view's renderer crashed on ${SHOWN}; opened ${SHELL}/orders/6, asked for meanwhile`,
    ]);
  });

  it('stays closed when the page crashes again soon after, and the shell hears it', async () => {
    const loads = new ShellLoads();
    const crashed = fakePage(SHOWN);
    const first = replacement(loads, crashed);
    first.replaced.pageLost(crashed, 'crash');
    await settled();
    const reopened = fakePage(SHOWN);
    const again = replacement(loads, reopened);
    again.replaced.pageLost(reopened, 'crash');
    await settled();
    expect(again.opened).toEqual([]);
    expect(again.reports).toEqual([]);
    expect(again.failures.map((f) => f.url)).toEqual([SHOWN]);
  });
});
