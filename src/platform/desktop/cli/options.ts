/**
 * The preview's command-line options, parsed and checked. Every refusal
 * names the option and says what to give instead.
 */
import { parseArgs } from 'node:util';

import { signInHostsOf } from '../../../../sign_in_hosts';
import { errorText } from '../../../reported';
import type { Os, TrackingStatus } from '../../ports';
import { COMMANDS } from '../commands/commands';
import type { PreviewOptions } from '../options';
import { parseLocale, parseTimezone } from './locale_options';

export const USAGE = `Usage: npm start -- [options]     (npm start --silent -- --events for pure JSON lines)

  --url URL                your own server, on the page to start on: http://localhost:3000/app
                           (plain http on localhost, 127.x.x.x and [::1] only)
  --host HOST[:PORT]       a web application served over https on HOST, started on https://HOST
  --redirect-url URL       its redirect endpoint (with --url or --host; default https://www.quarvel.example/redirect.php)
  --insecure-certs         trust the certificate the https server presents now (your own development server only)
  --sign-in-hosts HOSTS    hosts whose pages open in the sign-in session (with --url or --host; default
                           accounts.google.com; '' for none), as EXPO_PUBLIC_SIGN_IN_HOSTS sets them in a build
  --os android|ios|other   which phone the shell plays (default android)
  --device WxH@DPR         the screen in CSS pixels and its pixel ratio, like 360x780@3 (1280x800@2 a tablet on its side)
  --locale TAG             the phone's language, for the page and its Accept-Language header (default it-IT)
  --timezone ZONE          the phone's time zone (default Europe/Rome)
  --token TOKEN            the device token (default: a random one, printed)
  --launch-url URL         start as if a notification with this "url" launched the app
  --launch-link URL        start as if this link to the service launched the app
  --tracking STATUS        iOS: turn the tracking gate on, with this status (granted|denied|restricted|limited|undetermined)
  --offline                start with the web view off the network (the online command brings it back)
  --profile [DIR]          keep cookies and storage in DIR from one start to the next, as a phone keeps them
                           (alone: a folder for this origin and --os in your cache folder; default: a fresh start)
  --timeout SECONDS        end the run, with exit status 124, if it takes longer
  --no-keyboard            no on-screen keyboard when a field of the page has the focus
  --headless               no window (the default when there is no display)
  --devtools               open Chromium's DevTools for the web view (needs a window)
  --verbose                also print the shell's lines that say nothing about the page
  --events                 print one JSON object per event instead of readable lines
  --chromium PATH          the browser to drive (default: CHROMIUM_PATH, else Chromium, Chrome or Edge where installed)
  -h, --help               this text

Without --url or --host the preview serves its own demo site.
Commands on standard input, one a line: ${COMMANDS}
A command waits for the page to be ready; at the end of standard input (unless it is a terminal) the
preview finishes the commands it has, then quits. Exit status 1 when a command failed.`;

export class UsageError extends Error {}

/**
 * The command line: the preview's options that it sets as they are, and
 * what the command line resolves before a preview starts (the web
 * application and the trust in its certificate, the token, the output).
 */
export interface CliOptions extends Pick<
  PreviewOptions,
  'os' | 'launchUrl' | 'launchLink' | 'headless' | 'chromiumPath' | 'trackingStatus' | 'device' | 'locale' | 'timezone'
> {
  readonly help: boolean;
  readonly host?: string;
  /** The shell URL on a server of the developer's own, exactly as given. */
  readonly url?: string;
  readonly redirectUrl?: string;
  /** `--sign-in-hosts`, as given: checked against the shell host. */
  readonly signInHosts?: string;
  readonly insecureCerts: boolean;
  readonly token?: string;
  readonly offline: boolean;
  /** Events as JSON lines (`--events`) instead of readable lines. */
  readonly jsonEvents: boolean;
  readonly devtools: boolean;
  readonly verbose: boolean;
  /** `--profile`: the folder given, or '' for the default folder of the shell's origin and the OS played. */
  readonly profile?: string;
  /** `--timeout`: the longest the run may take, in seconds. */
  readonly timeout?: number;
  /** False with `--no-keyboard`. */
  readonly keyboard?: boolean;
}

const TRACKING: readonly string[] = ['granted', 'denied', 'restricted', 'limited', 'undetermined'];

const HOST_WITH_PORT =
  /^(?:[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?\.)*[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?(?::(\d+))?$/;

/** localhost, 127.0.0.0/8 and ::1, as the URL parser writes them. */
export function isLoopback(hostname: string): boolean {
  return hostname === 'localhost' || hostname === '[::1]' || /^127\.\d+\.\d+\.\d+$/.test(hostname);
}

/** `--profile` takes its folder at will: alone (last, or before another option) it is `--profile=`. */
function withOptionalProfile(argv: readonly string[]): string[] {
  return argv.map((arg, index) => {
    const next = argv[index + 1];
    return arg === '--profile' && (next === undefined || next.startsWith('--')) ? '--profile=' : arg;
  });
}

/** Every option the command line takes; one that takes a value may be given once. */
const CLI_OPTIONS = {
  url: { type: 'string' },
  host: { type: 'string' },
  'redirect-url': { type: 'string' },
  'sign-in-hosts': { type: 'string' },
  'insecure-certs': { type: 'boolean' },
  os: { type: 'string' },
  device: { type: 'string' },
  locale: { type: 'string' },
  timezone: { type: 'string' },
  token: { type: 'string' },
  'launch-url': { type: 'string' },
  'launch-link': { type: 'string' },
  tracking: { type: 'string' },
  offline: { type: 'boolean' },
  'no-keyboard': { type: 'boolean' },
  profile: { type: 'string' },
  timeout: { type: 'string' },
  headless: { type: 'boolean' },
  devtools: { type: 'boolean' },
  verbose: { type: 'boolean' },
  events: { type: 'boolean' },
  chromium: { type: 'string' },
  help: { type: 'boolean', short: 'h' },
} as const;

export function parseCli(argv: readonly string[], hasDisplay: boolean): CliOptions {
  let values;
  let tokens;
  try {
    ({ values, tokens } = parseArgs({
      args: withOptionalProfile(argv),
      strict: true,
      allowPositionals: false,
      tokens: true,
      options: CLI_OPTIONS,
    }));
  } catch (error) {
    throw new UsageError(errorText(error));
  }
  refuseRepeats(tokens);
  if (values.help) {
    return {
      help: true,
      os: 'android',
      insecureCerts: false,
      offline: false,
      headless: true,
      jsonEvents: false,
      devtools: false,
      verbose: false,
    };
  }

  const os = values.os ?? 'android';
  if (os !== 'android' && os !== 'ios' && os !== 'other')
    throw new UsageError(`--os must be android, ios or other, not "${os}"`);

  const { host, url } = values;
  const redirectUrl = values['redirect-url'];
  const signInHosts = values['sign-in-hosts'];
  const insecureCerts = values['insecure-certs'] ?? false;
  checkServerOptions({ os, host, url, redirectUrl, signInHosts, insecureCerts });

  if (values.token === '') throw new UsageError('--token must not be empty');
  if (values.chromium === '') throw new UsageError('--chromium needs the path of a browser');

  const { tracking } = values;
  if (tracking !== undefined) {
    if (!TRACKING.includes(tracking)) throw new UsageError(`--tracking must be one of ${TRACKING.join(', ')}`);
    if (os !== 'ios')
      throw new UsageError(
        `--tracking applies to --os ios only: App Tracking Transparency and its permission screen exist on iOS alone, not on ${os}`,
      );
  }

  const headless = values.headless ?? !hasDisplay;
  const devtools = values.devtools ?? false;
  if (devtools && headless)
    throw new UsageError(
      values.headless
        ? '--devtools needs a window: leave out --headless'
        : '--devtools needs a window, and there is no display',
    );

  const timeout = values.timeout === undefined ? undefined : parseTimeout(values.timeout);

  return {
    help: false,
    os,
    profile: values.profile,
    timeout,
    keyboard: !(values['no-keyboard'] ?? false),
    host,
    url,
    redirectUrl,
    signInHosts,
    insecureCerts,
    token: values.token,
    launchUrl: values['launch-url'],
    launchLink: values['launch-link'],
    trackingStatus: tracking as TrackingStatus | undefined,
    offline: values.offline ?? false,
    headless,
    jsonEvents: values.events ?? false,
    chromiumPath: values.chromium,
    device: values.device === undefined ? undefined : parseDevice(values.device),
    locale: values.locale === undefined ? undefined : asUsage(() => parseLocale(values.locale!)),
    timezone: values.timezone === undefined ? undefined : asUsage(() => parseTimezone(values.timezone!)),
    devtools,
    verbose: values.verbose ?? false,
  };
}

/** The options that name the web application and what the shell does with its server's links and certificate. */
function checkServerOptions(given: {
  readonly os: Os;
  readonly host: string | undefined;
  readonly url: string | undefined;
  readonly redirectUrl: string | undefined;
  readonly signInHosts: string | undefined;
  readonly insecureCerts: boolean;
}): void {
  const { os, host, url, redirectUrl, signInHosts, insecureCerts } = given;
  if (host !== undefined && url !== undefined)
    throw new UsageError('--url and --host both name the web application: give one of them');
  if (host !== undefined) checkHost(host);
  if (url !== undefined) checkShellUrl(url, os);

  if (redirectUrl !== undefined) {
    if (host === undefined && url === undefined)
      throw new UsageError('--redirect-url needs --url or --host: the demo site has its own');
    checkRedirectUrl(redirectUrl);
  }

  if (signInHosts !== undefined) {
    if (host === undefined && url === undefined)
      throw new UsageError('--sign-in-hosts needs --url or --host: the demo site has its own');
    checkSignInHosts(signInHosts, host ?? new URL(url!).host);
  }

  if (insecureCerts) {
    if (host === undefined && url === undefined)
      throw new UsageError('--insecure-certs needs --url or --host: the demo site is trusted already');
    if (url?.startsWith('http:'))
      throw new UsageError('--insecure-certs is for https: a plain http server has no certificate');
  }
}

/** An option that takes a value names one thing: a second one would silently replace the first. */
function refuseRepeats(tokens: readonly { kind: string; name?: string; value?: string }[]): void {
  const seen = new Set<string>();
  for (const { kind, name, value } of tokens) {
    if (kind !== 'option' || name === undefined || value === undefined) continue;
    if (seen.has(name)) throw new UsageError(`--${name} is given twice: give it once`);
    seen.add(name);
  }
}

function checkSignInHosts(text: string, shellHost: string): void {
  try {
    signInHostsOf(text, shellHost);
  } catch (error) {
    throw new UsageError(errorText(error).replace('EXPO_PUBLIC_SIGN_IN_HOSTS', '--sign-in-hosts'));
  }
}

/** A value's check, its refusal as a usage error. */
function asUsage<T>(check: () => T): T {
  try {
    return check();
  } catch (error) {
    throw new UsageError(errorText(error));
  }
}

function parseTimeout(text: string): number {
  const seconds = Number(text);
  if (!/^\d+(\.\d+)?$/.test(text) || seconds <= 0 || seconds > 86_400)
    throw new UsageError(`--timeout takes the seconds the run may last, from 0 to 86400, like 120, not "${text}"`);
  return seconds;
}

function checkPort(option: string, port: string | undefined): void {
  if (port === undefined) return;
  const number = Number(port);
  if (!/^\d+$/.test(port) || number < 1 || number > 65535)
    throw new UsageError(`${option}: the port must be a number from 1 to 65535, not ${port}`);
}

function checkHost(host: string): void {
  const match = HOST_WITH_PORT.exec(host);
  if (match === null) {
    const hint = /^[a-z]+:\/\//i.test(host) || host.includes('/') ? '; for a URL, or a path, use --url' : '';
    throw new UsageError(
      `--host takes a host name with an optional port, like dev.quarvel.example:8443, not "${host}"${hint}`,
    );
  }
  checkPort('--host', match[1]);
}

/** The port written in a URL's authority, before the URL parser turns it down or drops it. */
function writtenPort(text: string): string | undefined {
  return /^[A-Za-z][A-Za-z0-9+.-]*:\/\/(?:[^/?#@]*@)?(?:\[[^\]]*\]|[^/?#:]*):([^/?#]*)/.exec(text)?.[1];
}

function parseWebUrl(option: string, text: string, example: string): URL {
  checkPort(option, writtenPort(text));
  let parsed: URL;
  try {
    parsed = new URL(text);
  } catch {
    throw new UsageError(`${option} must be an absolute http or https URL, like ${example}, not "${text}"`);
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:')
    throw new UsageError(`${option} must be an http or https URL, like ${example}, not "${text}"`);
  if (parsed.username !== '' || parsed.password !== '')
    throw new UsageError(`${option} must not carry a user name or password`);
  if (parsed.protocol === 'http:' && !isLoopback(parsed.hostname))
    throw new UsageError(
      `${option}: plain http is only for a server on this machine (localhost, 127.x.x.x, [::1]), not ${parsed.host}; ` +
        `serve ${parsed.host} over https`,
    );
  return parsed;
}

function checkShellUrl(url: string, os: Os): void {
  const parsed = parseWebUrl('--url', url, 'http://localhost:3000/app');
  // The shell tests page URLs against the shell URL as text, and the browser
  // reports them as the URL parser writes them.
  const written = parsed.href;
  if (url !== written && `${url}/` !== written)
    throw new UsageError(
      `--url: write it as the browser does, ${written}; the shell compares page URLs with it as text`,
    );
  if (os === 'ios' && (parsed.search !== '' || parsed.hash !== '' || url.includes('?') || url.includes('#')))
    throw new UsageError(
      '--url takes no query or fragment with --os ios: the shell appends "?p=ios" to it, which the server would not see as its own parameter',
    );
}

function checkRedirectUrl(text: string): void {
  parseWebUrl('--redirect-url', text, 'https://www.quarvel.example/redirect.php');
  if (!/^https?:\/\/[^/?#\s]+\/[^?#\s]*$/.test(text))
    throw new UsageError(
      `--redirect-url must be SCHEME://HOST/PATH with nothing after the path, like https://www.quarvel.example/redirect.php, not "${text}"`,
    );
}

function parseDevice(text: string): NonNullable<PreviewOptions['device']> {
  const match = /^(\d+)x(\d+)@(\d+(?:\.\d+)?)$/.exec(text);
  const [width, height, deviceScaleFactor] = (match?.slice(1) ?? []).map(Number);
  if (width === undefined || height === undefined || deviceScaleFactor === undefined)
    throw new UsageError(`--device must be WIDTHxHEIGHT@DPR in CSS pixels, like 360x780@3, not "${text}"`);
  // Either way up: a phone or tablet held on its side is wider than high, and `rotate` turns it.
  if (width < 200 || width > 4000 || height < 200 || height > 4000)
    throw new UsageError(
      `--device: a phone or tablet screen is 200 to 4000 CSS pixels on each side, not ${width}x${height}`,
    );
  if (deviceScaleFactor < 0.5 || deviceScaleFactor > 5)
    throw new UsageError(`--device: the pixel ratio must be from 0.5 to 5, not ${deviceScaleFactor}`);
  return { width, height, deviceScaleFactor };
}
