/** Which failures of Playwright's calls mean that what they spoke to has gone, on a real Chromium. */
import type { Browser, BrowserContext } from 'playwright-core';

import { findChromium, launchChromium } from '../../src/platform/desktop/browser/chromium';
import { isTargetGone } from '../../src/platform/desktop/web_view/target_gone';

let browser: Browser;
let context: BrowserContext;

beforeAll(async () => {
  browser = await launchChromium({ executablePath: findChromium(), headless: true, trustedSpki: [] });
});
beforeEach(async () => {
  context = await browser.newContext();
});
afterEach(async () => {
  await context.close();
});
afterAll(async () => {
  await browser?.close();
});

/** The error `act` fails with. */
async function failureOf(act: () => Promise<unknown>): Promise<unknown> {
  try {
    await act();
  } catch (error) {
    return error;
  }
  throw new Error('It did not fail');
}

describe('a target that has gone', () => {
  it.each<[string, () => Promise<unknown>]>([
    [
      'a call on a closed page',
      async () => {
        const page = await context.newPage();
        await page.close();
        return failureOf(() => page.evaluate('1'));
      },
    ],
    [
      'a new page of a closed context',
      async () => {
        const closing = await browser.newContext();
        await closing.close();
        return failureOf(() => closing.newPage());
      },
    ],
    [
      'a DevTools call on a page closed since its session began',
      async () => {
        const page = await context.newPage();
        const session = await context.newCDPSession(page);
        await page.close();
        return failureOf(() => session.send('Page.getNavigationHistory'));
      },
    ],
    [
      'a call in a frame that was removed',
      async () => {
        const page = await context.newPage();
        await page.setContent('<iframe srcdoc="<p>x</p>"></iframe>');
        const frame = page.frames()[1]!;
        await page.evaluate(() => document.querySelector('iframe')?.remove());
        return failureOf(() => frame.evaluate('1'));
      },
    ],
    ['a paused request answered twice', () => Promise.resolve(new Error('Protocol error: Invalid InterceptionId.'))],
  ])('%s', async (_case, fail) => {
    expect(isTargetGone(await fail())).toBe(true);
  });
});

describe('a failure of a target that is still there', () => {
  it.each<[string, () => Promise<unknown>]>([
    [
      'an exception thrown by page script',
      async () => {
        const page = await context.newPage();
        return failureOf(() => page.evaluate('throw new Error("rotto")'));
      },
    ],
    [
      'a load refused by the network',
      async () => {
        const page = await context.newPage();
        return failureOf(() => page.goto('http://127.0.0.1:9/'));
      },
    ],
    [
      'a selector that matches nothing in time',
      async () => {
        const page = await context.newPage();
        return failureOf(() => page.locator('#none').click({ timeout: 50 }));
      },
    ],
  ])('%s', async (_case, fail) => {
    expect(isTargetGone(await fail())).toBe(false);
  });
});
