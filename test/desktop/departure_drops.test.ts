/**
 * What a page's own navigation meets just after the shell took the web view
 * off it: one the old page left behind is dropped, the new page's own goes.
 */
import type { Page } from 'playwright-core';

import { Departure, LEFT_BEHIND_MS } from '../../src/platform/desktop/web_view/departures/departure';

const SITE = 'https://app.quarvel.example';

function pageAt(url: string): Page {
  return { url: () => url } as unknown as Page;
}

/** A departure from `from` whose load committed at `to`; `now` then reads the clock the test sets. */
function leftFrom(from: string, to: string) {
  let now = 1_000;
  const departure = new Departure(() => now);
  const page = pageAt(from);
  departure.begin(page, { load: { url: to, headers: undefined } });
  departure.committed(page, to, () => true);
  return { departure, later: (ms: number) => (now += ms) };
}

describe("the page's own navigation just after the shell's page came", () => {
  it.each([
    ['is dropped when the old page sent it, to its site', `${SITE}/orders`, `${SITE}/orders`, `${SITE}/loop`, true],
    [
      'is dropped when the old page sent it, to another site',
      `${SITE}/orders`,
      `${SITE}/orders`,
      'https://ads.example/',
      true,
    ],
    ['goes when the new page sent it, to its site', `${SITE}/orders`, `${SITE}/tapped`, `${SITE}/next`, false],
    // Chromium sends only the origin to another site: from a page left at the root it names the new page too.
    [
      'goes when sent with the bare origin to another site, the old page being the root',
      `${SITE}/`,
      `${SITE}/`,
      'https://accounts.google.com/o/oauth2',
      false,
    ],
    ['is dropped when the root sent it, to its own site', `${SITE}/`, `${SITE}/`, `${SITE}/loop`, true],
  ])('%s', (_case, from, referrer, url, dropped) => {
    const { departure } = leftFrom(from, `${SITE}/tapped`);
    expect(departure.drops(referrer, url)).toBe(dropped);
  });

  it(`goes after ${LEFT_BEHIND_MS} ms, whoever sent it`, () => {
    const { departure, later } = leftFrom(`${SITE}/orders`, `${SITE}/tapped`);
    later(LEFT_BEHIND_MS);
    expect(departure.drops(`${SITE}/orders`, `${SITE}/loop`)).toBe(false);
  });
});
