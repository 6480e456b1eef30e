/** The preview's Chromium profile folder, removed as its browser goes. */
import { makeBrowserProfile } from '../../src/platform/desktop/browser/browser_profile';

// The module object the profile's code calls through, not an import's copy of its names.
const fs = jest.requireActual<typeof import('node:fs')>('node:fs');

describe("the preview's browser profile", () => {
  afterEach(() => jest.restoreAllMocks());

  it('goes with its browser', () => {
    const profile = makeBrowserProfile();
    expect(fs.existsSync(profile.dir)).toBe(true);
    profile.remove();
    expect(fs.existsSync(profile.dir)).toBe(false);
  });

  it('never ends the preview when a Chromium helper still writes into it as the browser disconnects', () => {
    const profile = makeBrowserProfile();
    const rm = fs.rmSync;
    jest.spyOn(fs, 'rmSync').mockImplementationOnce(() => {
      throw Object.assign(new Error(`ENOTEMPTY, Directory not empty: ${profile.dir}`), { code: 'ENOTEMPTY' });
    });
    expect(() => profile.remove()).not.toThrow();
    rm(profile.dir, { recursive: true, force: true });
  });
});
