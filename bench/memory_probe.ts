/**
 * One memory sample, in a process of its own so nothing else is counted:
 * `tsx bench/memory_probe.ts shell|floor`. It starts the demo site and either
 * the preview (as `npm start` does) or the bare Playwright floor of the
 * bridge figure, reads the process tree's memory once started and again
 * after 1,000 bridge messages, and prints one JSON line.
 */
import { setTimeout as sleep } from 'node:timers/promises';

import { startDemoServer } from '../demo/server';
import { EventSink } from '../src/platform/desktop/events/events';
import { SCREEN_VIEWPORT, VIEWPORT, isReady, launchFloorBrowser, launchPreview, runProbe } from './desktop';
import { treeMemory } from './proc';

export const MESSAGES = 1000;
const SETTLE_MS = 1500;

async function shell() {
  const demo = await startDemoServer();
  const events = new EventSink();
  let delivered = 0;
  events.on((e) => {
    if (e.event === 'console' && e['line'] === '[object JavascriptMessage]') delivered += 1;
  });
  const preview = await launchPreview(demo, events);
  await events.waitFor(isReady, 30_000);
  await sleep(SETTLE_MS);
  const started = treeMemory();
  const web = preview.browser
    .contexts()
    .flatMap((context) => context.pages())
    .find((page) => page.url().startsWith(`https://${demo.shellHost}`))!;
  await web.evaluate(`for (let i = 0; i < ${MESSAGES}; i += 1) window.Toaster.postMessage('message ' + i)`);
  while (delivered < MESSAGES) await sleep(50);
  await sleep(SETTLE_MS);
  const after = treeMemory();
  const history = { kept: events.history.length, emitted: events.emitted };
  await preview.close();
  await demo.close();
  return { started, after, history };
}

async function floor() {
  const demo = await startDemoServer();
  const browser = await launchFloorBrowser(demo);
  const screen = await (await browser.newContext({ viewport: SCREEN_VIEWPORT })).newPage();
  await screen.setContent('<div id="snackbar" style="display:none"></div>');
  const web = await browser.newContext({ viewport: VIEWPORT });
  let delivered = 0;
  await web.exposeBinding('__floorPost', (_source, text: string) => {
    delivered += 1;
    void screen.evaluate(
      `(() => { const bar = document.getElementById('snackbar'); bar.textContent = ${JSON.stringify(text)}; bar.style.display = 'block'; })()`,
    );
  });
  await web.addInitScript({
    content: 'window.Toaster = { postMessage: function (m) { window.__floorPost(String(m)); } };',
  });
  const page = await web.newPage();
  await page.goto(`https://${demo.shellHost}/`);
  await sleep(SETTLE_MS);
  const started = treeMemory();
  await page.evaluate(`for (let i = 0; i < ${MESSAGES}; i += 1) window.Toaster.postMessage('message ' + i)`);
  while (delivered < MESSAGES) await sleep(50);
  await sleep(SETTLE_MS);
  const after = treeMemory();
  await browser.close();
  await demo.close();
  return { started, after, history: null };
}

if (require.main === module) {
  runProbe({ shell, floor });
}
