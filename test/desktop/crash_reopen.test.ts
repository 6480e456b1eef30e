/**
 * Which page the preview's web view comes back on after its page was lost:
 * the rule, fed by the loads the shell asked for. A crash cannot be caused
 * in Chromium while a navigation is pending (DevTools refuses Page.crash, and
 * chrome://crash aborts the navigation), so the cut-off load is played here.
 */
import type { BrowserContext, Page } from 'playwright-core';

import {
  PageReplacement,
  reopenUrl,
  type PageLoss,
  type ReplacementHost,
} from '../../src/platform/desktop/web_view/crash_recovery';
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
    expect(reopenUrl(loss, shown, SHELL, loads.underWayBesides(shown)?.url)).toBe(expected);
  });
});

describe('a load a crash cut off', () => {
  /** A page that is only a URL; closing it changes nothing. */
  const fakePage = (url: string) => ({ url: () => url, close: () => Promise.resolve() }) as unknown as Page;

  it.each([
    ['the first load, with the token', { Devicetoken: 'tok-1' }],
    ["a tapped notification's page, without headers", {}],
  ])('goes again as it was asked for: %s', async (_case, headers) => {
    const loads = new LoadAttempts();
    const shown = fakePage(SHOWN);
    const reopened: { url: string; headers: object }[] = [];
    const host: ReplacementHost = {
      context: { newPage: () => Promise.resolve(fakePage('about:blank')) } as unknown as BrowserContext,
      current: () => shown,
      firstUrl: () => SHELL,
      loadUnderWay: (page) => loads.underWayBesides(page),
      events: { emit: () => undefined } as unknown as ReplacementHost['events'],
      errors: { report: () => undefined },
      adopt: () => Promise.resolve(),
      reopen: (url, sent) => {
        reopened.push({ url, headers: sent });
        return Promise.resolve();
      },
      crashedAgain: () => undefined,
    };
    loads.start(TAPPED, headers);
    new PageReplacement(host).pageLost(shown, 'crash');
    await new Promise((resolve) => setImmediate(resolve));
    expect(reopened).toEqual([{ url: TAPPED, headers }]);
  });
});
