import { chromiumArgs } from '../../src/platform/desktop/browser/chromium';

describe('Chromium flags', () => {
  it('keeps Chromium off the network and trusts exactly the listed keys', () => {
    const args = chromiumArgs(['abc=', 'def='], false);
    expect(args).toEqual(
      expect.arrayContaining([
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
      ]),
    );
    expect(args).toContain('--ignore-certificate-errors-spki-list=abc=,def=');
    expect(args).not.toContain('--no-sandbox');
    expect(chromiumArgs([], false).some((a) => a.startsWith('--ignore-certificate'))).toBe(false);
  });

  it('turns the sandbox off only as root', () => {
    expect(chromiumArgs([], true)).toContain('--no-sandbox');
  });
});
