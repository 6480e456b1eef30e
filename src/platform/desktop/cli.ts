/**
 * `npm start`: the shell in real Chromium against the bundled demo site, or
 * against a web application given with --host. Commands come on standard
 * input, one per line; events go to standard output.
 */
import { randomBytes } from 'node:crypto';
import { createInterface } from 'node:readline';
import { connect } from 'node:tls';
import { parseArgs } from 'node:util';

import { spkiOf } from '../../../demo/cert';
import { startDemoServer, type DemoServer } from '../../../demo/server';
import { errorText } from '../../reported';
import { makeSettings } from '../../settings';
import type { Os, TrackingStatus } from '../ports';
import { NoUsableBrowser } from './browser_lookup';
import { EventSink } from './events';
import { COMMANDS } from './commands';
import { startPreview } from './preview';

const USAGE = `Usage: npm start -- [options]

  --os android|ios|other   which phone the shell plays (default android)
  --host HOST[:PORT]       a real web application instead of the demo site
  --redirect-url URL       its redirect endpoint (with --host; default https://www.quarvel.example/redirect.php)
  --insecure-certs         accept that host's certificate even if untrusted (local development servers only)
  --token TOKEN            the device token (default: a random one, printed)
  --launch-url URL         start as if a notification with this "url" launched the app
  --tracking STATUS        turn the tracking gate on, with this status (granted|denied|restricted|limited|undetermined)
  --headless               no window (the default when there is no display)
  --events                 print one JSON object per event instead of readable lines
  --chromium PATH          the browser to drive (default: CHROMIUM_PATH, else chromium on PATH)

Commands on standard input: ${COMMANDS}`;

class UsageError extends Error {}

export interface CliOptions {
  readonly os: Os;
  readonly host?: string;
  readonly redirectUrl?: string;
  readonly insecureCerts: boolean;
  readonly token?: string;
  readonly launchUrl?: string;
  readonly tracking?: TrackingStatus;
  readonly headless: boolean;
  readonly events: boolean;
  readonly chromium?: string;
}

const TRACKING = ['granted', 'denied', 'restricted', 'limited', 'undetermined'];

export function parseCli(argv: readonly string[], hasDisplay: boolean): CliOptions {
  let values;
  try {
    ({ values } = parseArgs({
      args: [...argv],
      strict: true,
      allowPositionals: false,
      options: {
        os: { type: 'string' },
        host: { type: 'string' },
        'redirect-url': { type: 'string' },
        'insecure-certs': { type: 'boolean' },
        token: { type: 'string' },
        'launch-url': { type: 'string' },
        tracking: { type: 'string' },
        headless: { type: 'boolean' },
        events: { type: 'boolean' },
        chromium: { type: 'string' },
        help: { type: 'boolean' },
      },
    }));
  } catch (error) {
    throw new UsageError(errorText(error));
  }
  if (values.help) throw new UsageError('');
  const os = values.os ?? 'android';
  if (os !== 'android' && os !== 'ios' && os !== 'other')
    throw new UsageError(`--os must be android, ios or other, not "${os}"`);
  if (values['redirect-url'] !== undefined && values.host === undefined)
    throw new UsageError('--redirect-url needs --host');
  if (values['insecure-certs'] && values.host === undefined) throw new UsageError('--insecure-certs needs --host');
  if (values.token === '') throw new UsageError('--token must not be empty');
  if (values.tracking !== undefined && !TRACKING.includes(values.tracking)) {
    throw new UsageError(`--tracking must be one of ${TRACKING.join(', ')}`);
  }
  return {
    os,
    host: values.host,
    redirectUrl: values['redirect-url'],
    insecureCerts: values['insecure-certs'] ?? false,
    token: values.token,
    launchUrl: values['launch-url'],
    tracking: values.tracking as TrackingStatus | undefined,
    headless: values.headless ?? !hasDisplay,
    events: values.events ?? false,
    chromium: values.chromium,
  };
}

/** The public key of the certificate `host` presents, to trust it and nothing else. */
function presentedSpki(host: string): Promise<string> {
  const url = new URL(`https://${host}`);
  return new Promise((resolve, reject) => {
    const socket = connect(
      { host: url.hostname, port: Number(url.port || 443), servername: url.hostname, rejectUnauthorized: false },
      () => {
        const cert = socket.getPeerX509Certificate();
        socket.end();
        if (cert === undefined) reject(new Error(`${host} presented no certificate`));
        else resolve(spkiOf(cert.toString()));
      },
    );
    socket.setTimeout(10_000, () => socket.destroy(new Error(`No TLS answer from ${host} within 10 s`)));
    socket.once('error', reject);
  });
}

export async function run(argv: readonly string[]): Promise<number> {
  const options = parseCli(
    argv,
    process.platform !== 'linux' || Boolean(process.env.DISPLAY || process.env.WAYLAND_DISPLAY),
  );
  const events = new EventSink((line) => process.stdout.write(`${line}\n`), options.events);
  const note = (text: string) => (options.events ? process.stderr : process.stdout).write(`${text}\n`);

  let demo: DemoServer | undefined;
  let trustedSpki: string[] = [];
  let settings;
  if (options.host === undefined) {
    demo = await startDemoServer();
    settings = makeSettings({
      shellHost: demo.shellHost,
      redirectUrl: demo.redirectUrl,
      trackingGate: options.tracking ? '1' : '',
    });
    trustedSpki = [demo.spki];
    note(
      `Demo site on https://${demo.shellHost} (redirect endpoint ${demo.redirectUrl}); its certificate is trusted by this browser only.`,
    );
  } else {
    settings = makeSettings({
      shellHost: options.host,
      redirectUrl: options.redirectUrl,
      trackingGate: options.tracking ? '1' : '',
    });
    if (options.insecureCerts) {
      trustedSpki = [await presentedSpki(options.host)];
      note(
        `WARNING: --insecure-certs: trusting whatever certificate ${options.host} presents now. Use it only for your own development server.`,
      );
    }
  }
  const token = options.token ?? randomBytes(16).toString('hex');
  if (options.token === undefined) note(`Device token: ${token}`);

  const preview = await startPreview({
    os: options.os,
    settings,
    token,
    launchUrl: options.launchUrl,
    headless: options.headless,
    chromiumPath: options.chromium,
    trustedSpki,
    trackingStatus: options.tracking,
    events,
  });

  const input = createInterface({ input: process.stdin, terminal: false });
  let queue = Promise.resolve();
  input.on('line', (line) => {
    queue = queue
      .then(() => preview.command(line))
      .catch((error: unknown) => {
        note(errorText(error));
      });
  });
  // Without input (a closed or empty stdin) the preview keeps running until quit, si or a signal.
  const signalled = new Promise<string>((resolve) => {
    process.once('SIGINT', () => resolve('signal'));
    process.once('SIGTERM', () => resolve('signal'));
  });
  await Promise.race([preview.exited, signalled]);
  input.close();
  await queue.catch(() => undefined);
  await preview.close();
  await demo?.close();
  return 0;
}

if (require.main === module) {
  run(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (error: unknown) => {
      if (error instanceof UsageError) {
        if (error.message !== '') process.stderr.write(`${error.message}\n\n`);
        process.stderr.write(`${USAGE}\n`);
        process.exit(2);
      }
      process.stderr.write(`${error instanceof NoUsableBrowser ? error.message : errorText(error)}\n`);
      process.exit(1);
    },
  );
}
