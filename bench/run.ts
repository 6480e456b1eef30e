/**
 * `npm run bench`: what the shell costs, each figure as a ratio against a
 * floor measured in the same run, with the absolute values beside it.
 */
import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, readdirSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';

import { startDemoServer, type DemoServer } from '../demo/server';
import { main, NOTIFICATION_PERMISSIONS } from '../src/main';
import { findChromium, launchChromium } from '../src/platform/desktop/chromium';
import { EventSink } from '../src/platform/desktop/events';
import { startPreview } from '../src/platform/desktop/preview';
import { makeSettings } from '../src/settings';
import { createFakePlatform, settle } from '../test/fake_platform';

const ROOT = resolve(__dirname, '..');

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

function report(name: string, value: number, floor: number, unit: string, digits = 2): void {
  const ratio = value / floor;
  console.log(
    `${name}: ${ratio.toFixed(2)}x  (shell ${value.toFixed(digits)} ${unit}, floor ${floor.toFixed(digits)} ${unit})`,
  );
}

/** (a) Hermes bundle of the app against an app that renders only a web view, built the same way. */
function bundleSizes(): { app: number; floor: number } {
  const build = (main: string, extra: string[] = []) => {
    const dir = mkdtempSync(join(tmpdir(), 'quarvel-bench-'));
    for (const entry of ['babel.config.js', 'app.config.ts', 'plugins', 'src', 'demo', 'bench', 'index.ts', ...extra]) {
      cpSync(join(ROOT, entry), join(dir, entry), { recursive: true });
    }
    symlinkSync(join(ROOT, 'node_modules'), join(dir, 'node_modules'));
    const pkg = { name: 'quarvel-bench', version: '1.0.0', private: true, main };
    writeFileSync(join(dir, 'package.json'), JSON.stringify(pkg));
    execFileSync(join(ROOT, 'node_modules/.bin/expo'), ['export', '--platform', 'android', '--output-dir', 'out'], {
      cwd: dir,
      stdio: 'pipe',
      env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' },
    });
    const bundleDir = join(dir, 'out/_expo/static/js/android');
    const bundle = readdirSync(bundleDir).find((name) => name.endsWith('.hbc'))!;
    const size = statSync(join(bundleDir, bundle)).size;
    rmSync(dir, { recursive: true, force: true });
    return size;
  };
  return { app: build('index.ts'), floor: build('bench/floor/index.tsx') };
}

/** (b) main() to the first load request, every platform answer immediate, against the same calls in a row. */
async function startUpOverhead(rounds = 300): Promise<{ shell: number; floor: number }> {
  const shell: number[] = [];
  const floor: number[] = [];
  for (let i = 0; i < rounds; i += 1) {
    {
      const fake = createFakePlatform({ os: 'android' });
      const started = performance.now();
      let loaded = 0;
      const original = fake.ui.rebuild.bind(fake.ui);
      fake.ui.rebuild = () => {
        original();
        const load = fake.webView.controller.loadUrl;
        (fake.webView.controller as { loadUrl: typeof load }).loadUrl = (url, headers) => {
          loaded = performance.now();
          return load(url, headers);
        };
      };
      main(fake.platform);
      while (loaded === 0) await Promise.resolve();
      shell.push(loaded - started);
      await settle();
    }
    {
      const fake = createFakePlatform({ os: 'android' });
      const { push } = fake.platform;
      const started = performance.now();
      await push.initializeApp();
      const messaging = push.messaging();
      await messaging.requestPermission(NOTIFICATION_PERMISSIONS);
      const token = await messaging.getToken();
      await Promise.resolve();
      floor.push(performance.now() - started);
      void token;
    }
  }
  return { shell: median(shell), floor: median(floor) };
}

function previewOf(demo: DemoServer, events: EventSink) {
  return startPreview({
    os: 'android',
    settings: makeSettings({ shellHost: demo.shellHost, redirectUrl: demo.redirectUrl }),
    token: 'bench',
    headless: true,
    trustedSpki: [demo.spki],
    devtools: false,
    verbose: false,
    events,
  });
}

/** (c) preview launch to the first request at the server, against a bare goto on the same browser. */
async function previewLaunch(rounds = 3): Promise<{ shell: number; floor: number }> {
  const shell: number[] = [];
  const floor: number[] = [];
  const executablePath = findChromium();
  for (let i = 0; i < rounds; i += 1) {
    const demo = await startDemoServer();
    const firstRequest = () =>
      new Promise<number>((done) => {
        const seen = demo.requests.length;
        const timer = setInterval(() => {
          if (demo.requests.length > seen) {
            clearInterval(timer);
            done(performance.now());
          }
        }, 1);
      });
    let arrived = firstRequest();
    let started = performance.now();
    const preview = await previewOf(demo, new EventSink());
    shell.push((await arrived) - started);
    await preview.close();

    arrived = firstRequest();
    started = performance.now();
    const browser = await launchChromium({ executablePath, headless: true, trustedSpki: [demo.spki] });
    const page = await browser.newPage();
    page.goto(`https://${demo.shellHost}`).catch(() => undefined);
    floor.push((await arrived) - started);
    await browser.close();
    await demo.close();
  }
  return { shell: median(shell), floor: median(floor) };
}

/** (d) page postMessage to snack bar shown, against a bare exposed-function round trip. */
async function bridge(rounds = 5): Promise<{ shell: number; floor: number }> {
  const demo = await startDemoServer();
  const events = new EventSink();
  const preview = await previewOf(demo, events);
  await events.waitFor((e) => e.event === 'ready', 30_000);
  const page = preview.ui.webView!.page;
  const shell: number[] = [];
  for (let i = 0; i < rounds; i += 1) {
    const since = events.history.length;
    const shown = events
      .waitFor((e) => e.event === 'snackbar' && e['state'] === 'shown' && e['text'] === `bench ${i}`, 10_000, since)
      .then(() => performance.now());
    const started = performance.now();
    await page.evaluate(`window.Toaster.postMessage(${JSON.stringify(`bench ${i}`)})`);
    shell.push((await shown) - started);
    await events.waitFor(
      (e) => e.event === 'snackbar' && e['state'] === 'gone' && e['text'] === `bench ${i}`,
      10_000,
      since,
    );
  }
  await preview.close();

  const browser = await launchChromium({ executablePath: findChromium(), headless: true, trustedSpki: [demo.spki] });
  const bare = await browser.newPage();
  let arrived: (time: number) => void = () => undefined;
  await bare.exposeFunction('benchPing', () => arrived(performance.now()));
  await bare.goto(`https://${demo.shellHost}`);
  const floor: number[] = [];
  for (let i = 0; i < rounds * 4; i += 1) {
    const done = new Promise<number>((resolveTime) => {
      arrived = resolveTime;
    });
    const started = performance.now();
    await bare.evaluate('window.benchPing()');
    floor.push((await done) - started);
  }
  await browser.close();
  await demo.close();
  return { shell: median(shell), floor: median(floor) };
}

async function run(): Promise<void> {
  console.log('Quarvel shell benchmarks (ratios: shell / floor, measured in this run)\n');
  const sizes = bundleSizes();
  report('(a) Android Hermes bundle vs a web-view-only app', sizes.app / 1024, sizes.floor / 1024, 'KiB', 0);
  const startUp = await startUpOverhead();
  report(
    '(b) start-up: main() to first load vs the same platform calls in a row',
    startUp.shell * 1000,
    startUp.floor * 1000,
    'µs',
    1,
  );
  const launch = await previewLaunch();
  report('(c) preview launch to first server request vs bare Playwright goto', launch.shell, launch.floor, 'ms', 0);
  const message = await bridge();
  report(
    '(d) bridge: postMessage to snack bar shown vs bare exposed-function call',
    message.shell,
    message.floor,
    'ms',
    2,
  );
}

run().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
