import { isLoopback, parseCli, type CliOptions } from '../../src/platform/desktop/cli/options';

const DEV = 'http://localhost:3000/app';

describe('preview options', () => {
  it.each<[string[], Partial<CliOptions>]>([
    [[], { help: false, os: 'android', headless: false, jsonEvents: false, devtools: false, verbose: false }],
    [['--url', DEV], { url: DEV, host: undefined, insecureCerts: false }],
    [['--url', 'http://127.0.0.1:5173'], { url: 'http://127.0.0.1:5173' }],
    [['--url', 'http://127.8.9.10:5173/'], { url: 'http://127.8.9.10:5173/' }],
    [['--url', 'http://[::1]:8080/shop/'], { url: 'http://[::1]:8080/shop/' }],
    [['--url', 'https://dev.example:8443/app', '--insecure-certs'], { insecureCerts: true }],
    [
      ['--url', DEV, '--redirect-url', 'http://localhost:4000/redirect.php'],
      { redirectUrl: 'http://localhost:4000/redirect.php' },
    ],
    [
      ['--host', 'dev.quarvel.example:8443', '--redirect-url', 'https://www.dev.quarvel.example/redirect.php'],
      { host: 'dev.quarvel.example:8443', redirectUrl: 'https://www.dev.quarvel.example/redirect.php' },
    ],
    [['--host', 'localhost:65535', '--insecure-certs'], { host: 'localhost:65535', insecureCerts: true }],
    [
      ['--host', 'dev.quarvel.example', '--sign-in-hosts', 'accounts.google.com, appleid.apple.com'],
      { signInHosts: 'accounts.google.com, appleid.apple.com' },
    ],
    [['--url', DEV, '--sign-in-hosts', ''], { signInHosts: '' }],
    [['--os', 'ios', '--url', DEV, '--tracking', 'denied'], { os: 'ios', url: DEV, trackingStatus: 'denied' }],
    [['--os', 'android', '--url', `${DEV}?debug=1#top`], { url: `${DEV}?debug=1#top` }],
    [['--device', '360x780@3'], { device: { width: 360, height: 780, deviceScaleFactor: 3 } }],
    [['--device', '412x915@2.625'], { device: { width: 412, height: 915, deviceScaleFactor: 2.625 } }],
    // Held on its side: a phone, and a tablet wider than any phone is high.
    [['--device', '915x412@2.625'], { device: { width: 915, height: 412, deviceScaleFactor: 2.625 } }],
    [['--device', '2560x1600@1'], { device: { width: 2560, height: 1600, deviceScaleFactor: 1 } }],
    [['--devtools', '--verbose', '--events'], { devtools: true, verbose: true, jsonEvents: true, headless: false }],
    [
      ['--headless', '--token', 'tok', '--chromium', '/opt/c'],
      { headless: true, token: 'tok', chromiumPath: '/opt/c' },
    ],
    [['--launch-link', 'https://app.quarvel.example/orders/7'], { launchLink: 'https://app.quarvel.example/orders/7' }],
    [['--locale', 'en-GB', '--timezone', 'America/New_York'], { locale: 'en-GB', timezone: 'America/New_York' }],
    // Written as the browser names them.
    [['--locale', 'de-ch', '--timezone', 'europe/rome'], { locale: 'de-CH', timezone: 'Europe/Rome' }],
    [[], { locale: undefined, timezone: undefined }],
    [['-h'], { help: true }],
    [['--help', '--os', 'windows'], { help: true }],
  ])('takes %p', (argv, expected) => {
    expect(parseCli(argv, true)).toMatchObject(expected);
  });

  it('runs without a window where there is no display', () => {
    expect(parseCli([], false).headless).toBe(true);
  });

  it.each<[string[], RegExp]>([
    [['--os', 'windows'], /^--os must be android, ios or other, not "windows"/],
    [['--colour'], /Unknown option '--colour'/],
    [['--host'], /--host <value>' argument missing/],
    [['localhost:3000'], /positional argument/],
    [['--url', DEV, '--host', 'localhost:3000'], /^--url and --host both name the web application/],
    [
      ['--host', 'https://app.example'],
      /^--host takes a host name with an optional port.*for a URL, or a path, use --url/,
    ],
    [['--host', 'app.example/path'], /^--host takes a host name.*use --url/],
    [['--host', 'app.example:0'], /^--host: the port must be a number from 1 to 65535, not 0/],
    [['--host', 'app.example:65536'], /^--host: the port must be a number from 1 to 65535, not 65536/],
    [['--url', 'http://example.com/app'], /^--url: plain http is only for a server on this machine.*not example\.com/],
    [['--url', 'http://192.168.1.5:3000/'], /^--url: plain http is only for a server on this machine/],
    [['--url', 'http://localhost.example.com/'], /^--url: plain http is only for a server on this machine/],
    [['--url', 'ftp://localhost/app'], /^--url must be an http or https URL/],
    [['--url', 'localhost:3000'], /^--url must be an http or https URL, like http:\/\/localhost:3000\/app/],
    [['--url', '/app'], /^--url must be an absolute http or https URL/],
    [['--url', 'http://localhost:99999/'], /^--url: the port must be a number from 1 to 65535, not 99999/],
    [['--url', 'http://localhost:0/app'], /^--url: the port must be a number from 1 to 65535, not 0/],
    [['--url', 'http://[::1]:0/app'], /^--url: the port must be a number from 1 to 65535, not 0/],
    [['--url', 'http://ana:secret@localhost:3000/'], /^--url must not carry a user name or password/],
    [['--url', 'http://LOCALHOST:3000/App'], /^--url: write it as the browser does, http:\/\/localhost:3000\/App;/],
    [['--url', 'http://localhost:80/app'], /^--url: write it as the browser does, http:\/\/localhost\/app;/],
    [
      ['--os', 'ios', '--url', `${DEV}?debug=1`],
      /^--url takes no query or fragment with --os ios: the shell appends "\?p=ios"/,
    ],
    [['--os', 'ios', '--url', 'http://localhost:3000/#/home'], /^--url takes no query or fragment with --os ios/],
    [['--redirect-url', 'https://x.example/redirect.php'], /^--redirect-url needs --url or --host/],
    [['--url', DEV, '--redirect-url', 'http://example.com/redirect.php'], /^--redirect-url: plain http is only for/],
    [
      ['--url', DEV, '--redirect-url', 'https://x.example/redirect.php?a=1'],
      /^--redirect-url must be SCHEME:\/\/HOST\/PATH/,
    ],
    [['--url', DEV, '--redirect-url', 'https://x.example'], /^--redirect-url must be SCHEME:\/\/HOST\/PATH/],
    [['--host', 'a.example', '--redirect-url', 'https://x.example:70000/r.php'], /^--redirect-url: the port must be/],
    [['--insecure-certs'], /^--insecure-certs needs --url or --host/],
    [['--sign-in-hosts', 'accounts.google.com'], /^--sign-in-hosts needs --url or --host: the demo site has its own/],
    [['--host', 'a.example', '--sign-in-hosts', '*.google.com'], /^--sign-in-hosts must be host names.*a wildcard/],
    [['--url', DEV, '--sign-in-hosts', 'localhost'], /^--sign-in-hosts must not name the shell host "localhost"/],
    [['--url', DEV, '--insecure-certs'], /^--insecure-certs is for https/],
    [['--token', ''], /^--token must not be empty/],
    [['--chromium', ''], /^--chromium needs the path of a browser/],
    [
      ['--os', 'ios', '--tracking', 'maybe'],
      /^--tracking must be one of granted, denied, restricted, limited, undetermined/,
    ],
    [['--tracking', 'denied'], /^--tracking applies to --os ios only: .* not on android/],
    [['--os', 'other', '--tracking', 'granted'], /^--tracking applies to --os ios only: .* not on other/],
    [['--device', '360x780'], /^--device must be WIDTHxHEIGHT@DPR in CSS pixels, like 360x780@3, not "360x780"/],
    [['--device', '360×780@3'], /^--device must be WIDTHxHEIGHT@DPR/],
    [['--device', '100x780@3'], /^--device: a phone or tablet screen is 200 to 4000 CSS pixels on each side/],
    [['--device', '780x4100@3'], /^--device: a phone or tablet screen is 200 to 4000 CSS pixels on each side/],
    [['--device', '360x780@9'], /^--device: the pixel ratio must be from 0.5 to 5, not 9/],
    [['--devtools', '--headless'], /^--devtools needs a window: leave out --headless/],
    [['--url', DEV, '--url', 'http://localhost:3000/shop'], /^--url is given twice: give it once$/],
    [['--os', 'ios', '--url', DEV, '--os=android'], /^--os is given twice/],
    [['--profile', '--profile', '/tmp/p'], /^--profile is given twice/],
    [['--locale', 'it_IT'], /^--locale takes a language tag, like it-IT or en-US, not "it_IT"/],
    [['--locale', 'it-IT,en'], /^--locale takes a language tag/],
    [['--locale', ''], /^--locale takes a language tag/],
    [
      ['--timezone', 'Europe/Roma'],
      /^--timezone takes an IANA time zone, like Europe\/Rome or UTC, not "Europe\/Roma"/,
    ],
    [['--timezone', '+01:00'], /^--timezone takes an IANA time zone/],
  ])('refuses %p, saying why', (argv, message) => {
    expect(() => parseCli(argv, true)).toThrow(message);
  });

  it('refuses --devtools where there is no display', () => {
    expect(() => parseCli(['--devtools'], false)).toThrow(/^--devtools needs a window, and there is no display/);
  });

  it('names options, never the build variables behind them', () => {
    for (const argv of [
      ['--host', 'x/y'],
      ['--url', DEV, '--redirect-url', 'ftp://x/r'],
      ['--host', 'a:0'],
      ['--host', 'a.example', '--sign-in-hosts', 'https://accounts.google.com'],
    ]) {
      expect(() => parseCli(argv, true)).toThrow(/^--/);
      expect(() => parseCli(argv, true)).not.toThrow(/EXPO_PUBLIC/);
    }
  });
});

describe('loopback hosts', () => {
  it.each([
    ['localhost', true],
    ['127.0.0.1', true],
    ['127.255.0.9', true],
    ['[::1]', true],
    ['128.0.0.1', false],
    ['localhost.example', false],
    ['0.0.0.0', false],
    ['[::]', false],
  ])('%s: %p', (hostname, expected) => {
    expect(isLoopback(hostname)).toBe(expected);
  });
});
