import { makeSettings, hostName, DEFAULT_SHELL_HOST, DEFAULT_REDIRECT_URL } from '../../src/settings';
import { isAbsoluteWebUrl, isLoadableUrl, isOnShellOrigin, hasWebScheme, shellOriginOf } from '../../src/url_checks';

describe('settings', () => {
  it('defaults to the service hosts, a 10 s token wait, no tracking gate and no page location or camera', () => {
    expect(makeSettings({})).toMatchObject({
      shellHost: DEFAULT_SHELL_HOST,
      redirectUrl: DEFAULT_REDIRECT_URL,
      tokenWaitMs: 10000,
      trackingGate: false,
      pageLocation: false,
      pageMedia: false,
    });
  });

  it('takes the given values', () => {
    expect(
      makeSettings({
        shellHost: 'm.example:8443',
        redirectUrl: 'https://w.example/redirect.php',
        tokenWaitMs: '2500',
        trackingGate: '1',
        pageLocation: '1',
        pageMedia: ' 1 ',
      }),
    ).toMatchObject({
      shellHost: 'm.example:8443',
      redirectUrl: 'https://w.example/redirect.php',
      tokenWaitMs: 2500,
      trackingGate: true,
      pageLocation: true,
      pageMedia: true,
    });
  });

  it.each(['0', 'true', 'yes', ''])('takes %p for a page setting as off, as the build does', (value) => {
    expect(makeSettings({ pageLocation: value, pageMedia: value })).toMatchObject({
      pageLocation: false,
      pageMedia: false,
    });
  });

  it.each([
    [{ shellHost: 'https://app.example' }, /EXPO_PUBLIC_SHELL_HOST/],
    [{ shellHost: 'app.example/path' }, /EXPO_PUBLIC_SHELL_HOST/],
    [{ redirectUrl: 'http://w.example/redirect.php' }, /EXPO_PUBLIC_REDIRECT_URL/],
    [{ redirectUrl: 'https://w.example/redirect.php?x=1' }, /EXPO_PUBLIC_REDIRECT_URL/],
    [{ tokenWaitMs: 'soon' }, /EXPO_PUBLIC_TOKEN_WAIT_MS/],
    [{ tokenWaitMs: '0' }, /EXPO_PUBLIC_TOKEN_WAIT_MS/],
  ])('rejects %p with a message naming the setting', (raw, message) => {
    expect(() => makeSettings(raw)).toThrow(message);
  });

  describe('sign-in hosts', () => {
    it.each([
      ['unset: Google', undefined, ['accounts.google.com']],
      ['empty: none', '', []],
      ['only white space: none', '  ', []],
      [
        'a list, spaced around its commas',
        'accounts.google.com, appleid.apple.com',
        ['accounts.google.com', 'appleid.apple.com'],
      ],
      ['in any letter case', 'Accounts.Google.COM', ['accounts.google.com']],
      ['a name given twice', 'accounts.google.com,accounts.google.com', ['accounts.google.com']],
    ])('%s', (_name, signInHosts, expected) => {
      expect(makeSettings({ signInHosts }).signInHosts).toEqual(expected);
    });

    it.each([
      ['a URL', 'https://accounts.google.com', '"https://accounts.google.com" is a URL, not a host name'],
      ['a host and path', 'accounts.google.com/o/oauth2', 'is a URL'],
      ['a wildcard', '*.google.com', '"*.google.com" is a wildcard'],
      ['a port', 'accounts.google.com:443', '"accounts.google.com:443" has a port'],
      ['a space inside a name', 'accounts google.com', '"accounts google.com" holds white space'],
      ['an empty entry', 'accounts.google.com,', 'an empty entry'],
      ['a bad label', 'accounts.-google.com', '"accounts.-google.com" is not a host name'],
      [
        'the shell host',
        'accounts.google.com,app.quarvel.example',
        'must not name the shell host "app.quarvel.example"',
      ],
    ])('refuses %s, naming the setting', (_name, signInHosts, why) => {
      expect(() => makeSettings({ signInHosts })).toThrow('EXPO_PUBLIC_SIGN_IN_HOSTS');
      expect(() => makeSettings({ signInHosts })).toThrow(why);
    });

    it('refuses the shell host with a port too', () => {
      expect(() => makeSettings({ shellHost: 'm.example:8443', signInHosts: 'm.example' })).toThrow(
        /EXPO_PUBLIC_SIGN_IN_HOSTS must not name the shell host "m.example"/,
      );
    });
  });

  it('strips the port for the cookie domain', () => {
    expect(hostName('127.0.0.1:8443')).toBe('127.0.0.1');
    expect(hostName('app.example')).toBe('app.example');
  });
});

describe('URL checks', () => {
  it.each([
    ['https://a.example/x?y=1', true, true],
    ['http://a.example', true, true],
    ['HTTPS://A.EXAMPLE/', true, true],
    ['tel:+390612345', true, false],
    ['javascript:alert(1)', true, false],
    ['', false, false],
    ['a.example/x', false, false],
    ['https://a example', false, false],
    [' https://a.example', false, false],
  ])('%p: loadable %p, notification URL %p', (url, loadable, web) => {
    expect(isLoadableUrl(url)).toBe(loadable);
    expect(isAbsoluteWebUrl(url)).toBe(web);
  });

  it.each([
    ['https://a.example', true],
    ['  http://a.example', true],
    ['HTTP://a', true],
    ['mailto:x@y.example', false],
    ['httpx://a', false],
  ])('the in-app Safari view applies to %p: %p', (url, expected) => {
    expect(hasWebScheme(url)).toBe(expected);
  });

  it('takes the shell origin from the settings asked about, one after another', () => {
    const phone = { shellHost: 'APP.example', shellUrl: undefined };
    const preview = { shellHost: 'app.example', shellUrl: 'https://127.0.0.1:8443/start' };
    for (let round = 0; round < 2; round += 1) {
      expect(shellOriginOf(phone)).toBe('https://app.example');
      expect(isOnShellOrigin('https://app.example/x', phone)).toBe(true);
      expect(isOnShellOrigin('https://127.0.0.1:8443/x', phone)).toBe(false);
      expect(shellOriginOf(preview)).toBe('https://127.0.0.1:8443');
      expect(isOnShellOrigin('https://127.0.0.1:8443/x', preview)).toBe(true);
      expect(isOnShellOrigin('https://app.example/x', preview)).toBe(false);
    }
    expect(isOnShellOrigin('not a url', phone)).toBe(false);
    expect(() => shellOriginOf({ shellHost: 'a b', shellUrl: undefined })).toThrow();
  });
});
