/**
 * `npm start`: the shell in real Chromium against the bundled demo site, or
 * against a web application given with --url or --host. Commands come on
 * standard input, one per line; events go to standard output.
 */
import { createInterface } from 'node:readline';

import { startDemoServer, type DemoServer } from '../../../demo/server';
import { signInHostsOf } from '../../../sign_in_hosts';
import { errorText } from '../../reported';
import { DEFAULT_REDIRECT_URL, makeSettings, shellUrlOf, type Settings } from '../../settings';
import { NoUsableBrowser } from './browser/browser_lookup';
import { parseCli, UsageError, USAGE, type CliOptions } from './cli/options';
import { CommandQueue } from './commands/command_queue';
import { EventSink, HISTORY_LIMIT } from './events/events';
import { startPreview } from './preview';
import { defaultProfileFolder, ProfileRefused } from './services/profile';
import { randomDeviceToken } from './services/push';
import { exitStatus, launcherGone, onStopRequest } from './cli/process_life';
import { hintWhenNothingAnswers } from './cli/no_server_hint';
import { hintOnCertificateErrors, presentedSpki } from './cli/server_trust';

/** Past this, an end that was asked for no longer waits for the browser to close in order. */
const CLOSING_MS = 5_000;

function hasDisplay(): boolean {
  return process.platform !== 'linux' || Boolean(process.env.DISPLAY || process.env.WAYLAND_DISPLAY);
}

interface Application {
  readonly settings: Settings;
  readonly trustedSpki: readonly string[];
  readonly demo?: DemoServer;
}

/** The demo site, or the developer's server with the trust asked for. */
async function application(
  options: CliOptions,
  note: (text: string) => void,
  warn: (text: string) => void,
): Promise<Application> {
  const trackingGate = options.trackingStatus ? '1' : '';
  if (options.host === undefined && options.url === undefined) {
    const demo = await startDemoServer();
    note(
      `Demo site on https://${demo.shellHost} (redirect endpoint ${demo.redirectUrl}); its certificate is trusted by this browser only.`,
    );
    const settings = makeSettings({
      shellHost: demo.shellHost,
      redirectUrl: demo.redirectUrl,
      trackingGate,
      signInHosts: demo.signInHost,
    });
    return { settings, trustedSpki: [demo.spki], demo };
  }
  const url = options.url === undefined ? undefined : new URL(options.url);
  const shellHost = url?.host ?? options.host ?? '';
  const settings: Settings = {
    ...makeSettings({ trackingGate }),
    shellHost,
    redirectUrl: options.redirectUrl ?? DEFAULT_REDIRECT_URL,
    signInHosts: signInHostsOf(options.signInHosts, shellHost),
    ...(options.url === undefined ? {} : { shellUrl: options.url }),
  };
  const shellUrl = shellUrlOf(settings);
  if (url?.protocol === 'http:')
    warn(`Note: ${shellUrl} is plain http, which the preview allows on this machine only; a phone build opens https.`);
  if (settings.redirectUrl.startsWith(shellUrl)) {
    warn(
      `Note: the redirect endpoint ${settings.redirectUrl} begins with the shell URL ${shellUrl}, and the shell keeps ` +
        'its own pages in the app before it looks for the endpoint: its links will not leave the app.',
    );
  }
  if (!options.insecureCerts) return { settings, trustedSpki: [] };
  try {
    const spki = await presentedSpki(shellHost);
    warn(
      `WARNING: --insecure-certs: trusting whatever certificate ${shellHost} presents now. Use it only for your own development server.`,
    );
    return { settings, trustedSpki: [spki] };
  } catch (error) {
    warn(
      `WARNING: --insecure-certs: could not read ${shellHost}'s certificate (${errorText(error)}), so nothing more is trusted. ` +
        'Start the server, then the preview again.',
    );
    return { settings, trustedSpki: [] };
  }
}

export async function run(argv: readonly string[]): Promise<number> {
  const options = parseCli(argv, hasDisplay());
  if (options.help) {
    process.stdout.write(`${USAGE}\n`);
    return 0;
  }
  const events = new EventSink(
    (line) => process.stdout.write(`${line}\n`),
    options.jsonEvents,
    HISTORY_LIMIT,
    () => new Date().toISOString(),
  );
  const note = (text: string) => (options.jsonEvents ? process.stderr : process.stdout).write(`${text}\n`);
  const warn = (text: string) => process.stderr.write(`${text}\n`);

  let commandFailed = () => false;
  // Whatever still hangs past the deadline, the browser dies with this process.
  const closeWithin = (by: string) =>
    setTimeout(() => process.exit(exitStatus(by, commandFailed())), CLOSING_MS).unref();
  let requestStop: (by: string) => void = () => undefined;
  const stopRequested = new Promise<string>((resolve) => {
    requestStop = (by) => {
      closeWithin(by);
      resolve(by);
    };
  });
  const stopWatching = onStopRequest((by) => requestStop(by));
  if (options.timeout !== undefined) {
    const seconds = options.timeout;
    setTimeout(() => {
      events.emit('error', { text: `--timeout ${seconds}: the run took longer; the preview ends` });
      requestStop('timeout');
    }, seconds * 1000).unref();
  }
  try {
    const { settings, trustedSpki, demo } = await application(options, note, warn);
    const token = options.token ?? randomDeviceToken();
    if (options.token === undefined) note(`Device token: ${token}`);

    const profile =
      options.profile === ''
        ? defaultProfileFolder(new URL(shellUrlOf(settings)).origin, options.os)
        : (options.profile ?? undefined);
    if (profile !== undefined) note(`Profile: ${profile} (cookies and storage kept from one start to the next)`);

    const { os, launchUrl, launchLink, headless, chromiumPath, trackingStatus, device, offline, devtools, verbose } =
      options;
    const { locale, timezone } = options;
    const preview = await startPreview({
      os,
      locale,
      timezone,
      launchUrl,
      launchLink,
      headless,
      chromiumPath,
      trackingStatus,
      device,
      offline,
      devtools,
      verbose,
      settings,
      token,
      trustedSpki,
      events,
      ...(profile === undefined ? {} : { profile }),
      keyboard: options.keyboard !== false,
    });
    if (demo === undefined) {
      hintOnCertificateErrors(events, settings.shellHost, options.insecureCerts, warn);
      hintWhenNothingAnswers(events, new URL(shellUrlOf(settings)).origin, warn);
    }

    let closing = false;
    preview.browser.on('disconnected', () => {
      if (closing) return;
      events.emit('error', { text: 'Chromium has gone away; the preview ends' });
      requestStop('chromiumGone');
    });

    commandFailed = () => preview.log.failed > 0;
    const input = createInterface({ input: process.stdin, terminal: false });
    const queue = new CommandQueue(preview);
    input.on('line', (line) => queue.push(line));
    // A script's end of input is its last word, once what it asked for is done; a person's terminal stays open until quit.
    input.on('close', () => {
      if (!process.stdin.isTTY)
        void queue.finished().then(() => requestStop(launcherGone() ? 'parentGone' : 'endOfInput'));
    });

    const ended = await Promise.race([
      preview.exited.then((by) => ({ by, announced: true })),
      stopRequested.then((by) => ({ by, announced: false })),
    ]);
    closing = true;
    // A command the end cuts off (its page closed under it) is no failure of the script's.
    const failedBeforeEnd = commandFailed();
    commandFailed = () => failedBeforeEnd;
    queue.stop();
    closeWithin(ended.by);
    if (!ended.announced) events.emit('exit', { by: ended.by });
    if (ended.by === 'chromiumGone') warn('Chromium has gone away (crashed or closed); the preview ends.');
    input.close();
    await preview.close();
    await demo?.close();
    return exitStatus(ended.by, commandFailed());
  } finally {
    stopWatching();
  }
}

/** Runs the preview as the process's whole job, and exits with its status. */
export function main(argv: string[]): void {
  run(argv).then(
    (code) => process.exit(code),
    (error: unknown) => {
      if (error instanceof ProfileRefused) {
        process.stderr.write(`${error.message}\n`);
        process.exit(2);
      }
      if (error instanceof UsageError) {
        process.stderr.write(`${error.message}\n\nRun npm start -- --help for every option.\n`);
        process.exit(2);
      }
      process.stderr.write(`${error instanceof NoUsableBrowser ? error.message : errorText(error)}\n`);
      process.exit(1);
    },
  );
}

if (require.main === module) main(process.argv.slice(2));
