/**
 * The app claims the shell host's https links (Android App Links, iOS
 * Universal Links), for the host the build is configured with, and offers no
 * custom URL scheme; the files the host must serve for that claim match it.
 */
import { execFile } from 'node:child_process';
import { rmSync } from 'node:fs';
import { get as httpsGet } from 'node:https';
import { join } from 'node:path';
import { promisify } from 'node:util';

import { normaliseFingerprint, siteAssociation } from '../../scripts/site_association';
import { makeSettings } from '../../src/settings';
import { startDemoServer } from '../../demo/server';
import { plistValue, prebuild, read, ROOT } from './prebuilt_project';

const FINGERPRINT = 'ab'.repeat(32);

/** The <intent-filter> elements of the manifest that view URLs. */
function viewFilters(manifest: string): string[] {
  return [...manifest.matchAll(/<intent-filter[^>]*>[\s\S]*?<\/intent-filter>/g)]
    .map((m) => m[0])
    .filter((f) => f.includes('android.intent.action.VIEW'));
}

describe.each([
  ['the default shell host', {}, makeSettings({}).shellHost],
  ['a build for another host', { EXPO_PUBLIC_SHELL_HOST: 'links.example' }, 'links.example'],
])('link claim of %s', (_name, env: Record<string, string>, host) => {
  let dir: string;
  beforeAll(() => {
    dir = prebuild(env);
  }, 240_000);
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('Android verifies one https filter for that host, all paths, and no other scheme', () => {
    const filters = viewFilters(read(dir, 'android/app/src/main/AndroidManifest.xml'));
    expect(filters).toHaveLength(1);
    const filter = filters[0]!;
    expect(filter).toMatch(/<intent-filter android:autoVerify="true"/);
    expect(filter).toContain('android.intent.category.BROWSABLE');
    expect(filter).toContain('android.intent.category.DEFAULT');
    const data = [...filter.matchAll(/<data [^>]*\/>/g)].map((m) => m[0]);
    expect(data).toEqual([`<data android:scheme="https" android:host="${host}"/>`]);
  });

  it('iOS has the associated domain, for links and for the sign-in return, and no custom URL scheme', () => {
    const entitlements = read(dir, 'ios/Quarvel/Quarvel.entitlements');
    const name = host.replace(/\./g, '\\.');
    expect(plistValue(entitlements, 'com.apple.developer.associated-domains')).toMatch(
      new RegExp(
        `^<array>\\s*<string>applinks:${name}</string>\\s*<string>webcredentials:${name}</string>\\s*</array>$`,
      ),
    );
    expect(read(dir, 'ios/Quarvel/Info.plist')).not.toContain('CFBundleURLSchemes');
  });

  it('hands a link to the running app: one Android task, iOS scene activities to React Native', () => {
    // Without singleTask a link would start a second activity, a second web view without the session.
    expect(read(dir, 'android/app/src/main/AndroidManifest.xml')).toMatch(
      /<activity android:name="\.MainActivity"[^>]*android:launchMode="singleTask"/,
    );
    // Under the scene life cycle a Universal Link arrives at the scene delegate, as a connection option at a
    // cold start and as a continued activity later; Expo's scene delegate hands both to React Native's Linking.
    expect(read(dir, 'ios/Quarvel/Info.plist')).toMatch(
      /<key>UISceneDelegateClassName<\/key>\s*<string>\$\(PRODUCT_MODULE_NAME\)\.SceneDelegate<\/string>/,
    );
    expect(read(dir, 'ios/Quarvel/SceneDelegate.swift')).toMatch(/class SceneDelegate: ExpoAppSceneDelegate \{/);
    expect(read(ROOT, 'node_modules/expo/ios/Expo/ExpoAppSceneDelegate.swift')).toMatch(
      /func scene\(_ scene: UIScene, continue userActivity: NSUserActivity\)[\s\S]*?RCTLinkingManager/,
    );
  });
});

describe('link claim of a build for a host with a port', () => {
  let dir: string;
  beforeAll(() => {
    dir = prebuild({ EXPO_PUBLIC_SHELL_HOST: 'links.example:8443' });
  }, 240_000);
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('names the port in the Android filter, and only the domain in the iOS entitlement, whose format has no port', () => {
    const [filter] = viewFilters(read(dir, 'android/app/src/main/AndroidManifest.xml'));
    expect(filter).toContain('<data android:scheme="https" android:host="links.example" android:port="8443"/>');
    const entitlements = read(dir, 'ios/Quarvel/Quarvel.entitlements');
    expect(plistValue(entitlements, 'com.apple.developer.associated-domains')).toMatch(
      /^<array>\s*<string>applinks:links\.example<\/string>\s*<string>webcredentials:links\.example<\/string>\s*<\/array>$/,
    );
  });
});

describe('a build with sign-in pages kept in the web view (EXPO_PUBLIC_SIGN_IN_HOSTS empty)', () => {
  let dir: string;
  beforeAll(() => {
    dir = prebuild({ EXPO_PUBLIC_SIGN_IN_HOSTS: '' }, 'ios');
  }, 240_000);
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('claims the links alone: no session returns to the app', () => {
    const entitlements = read(dir, 'ios/Quarvel/Quarvel.entitlements');
    expect(plistValue(entitlements, 'com.apple.developer.associated-domains')).toMatch(
      /^<array>\s*<string>applinks:app\.quarvel\.example<\/string>\s*<\/array>$/,
    );
  });
});

describe('a malformed EXPO_PUBLIC_SIGN_IN_HOSTS', () => {
  it.each([
    ['a URL', 'https://accounts.google.com', 'is a URL, not a host name'],
    ['a wildcard', '*.google.com', 'is a wildcard'],
    ['a port', 'accounts.google.com:443', 'has a port'],
    ['the shell host', 'app.quarvel.example', 'must not name the shell host'],
  ])(
    '(%s) stops the build with a message naming it',
    (_name, value, why) => {
      let stderr = '';
      try {
        rmSync(prebuild({ EXPO_PUBLIC_SIGN_IN_HOSTS: value }, 'ios'), { recursive: true, force: true });
      } catch (error) {
        stderr = String((error as { stderr?: Buffer }).stderr);
      }
      expect(stderr).toContain('EXPO_PUBLIC_SIGN_IN_HOSTS must');
      expect(stderr).toContain(why);
    },
    120_000,
  );
});

describe('the files the shell host serves', () => {
  it('name the package, the certificate and every path of the app', () => {
    const files = siteAssociation({
      androidPackage: 'com.quarvel.app',
      iosBundleId: 'com.quarvel.app',
      teamId: 'ABCDE12345',
      sha256: [FINGERPRINT, 'CD'.repeat(32)],
    });
    expect(files.assetLinks).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: 'com.quarvel.app',
          sha256_cert_fingerprints: [normaliseFingerprint(FINGERPRINT), normaliseFingerprint('CD'.repeat(32))],
        },
      },
    ]);
    expect(normaliseFingerprint(FINGERPRINT)).toMatch(/^AB(:AB){31}$/);
    expect(files.appleAppSiteAssociation).toEqual({
      applinks: { details: [{ appIDs: ['ABCDE12345.com.quarvel.app'], components: [{ '/': '*' }] }] },
      webcredentials: { apps: ['ABCDE12345.com.quarvel.app'] },
    });
  });

  it.each([
    ['a short team ID', { teamId: 'ABC' }, /--team-id/],
    ['a lower-case team ID', { teamId: 'abcde12345' }, /--team-id/],
    ['a SHA-1 fingerprint', { sha256: ['AB'.repeat(20)] }, /--sha256 must be a SHA-256/],
    ['no fingerprint', { sha256: [] }, /--sha256 is required/],
    ['a bad package', { androidPackage: 'com..app' }, /QUARVEL_ANDROID_PACKAGE/],
    ['a bad bundle ID', { iosBundleId: 'quarvel' }, /QUARVEL_IOS_BUNDLE_ID/],
  ])('refuse %s', (_name, change, message) => {
    const identity = {
      androidPackage: 'com.quarvel.app',
      iosBundleId: 'com.quarvel.app',
      teamId: 'ABCDE12345',
      sha256: [FINGERPRINT],
      ...change,
    };
    expect(() => siteAssociation(identity)).toThrow(message);
  });

  const run = promisify(execFile);
  const script = (args: string[], env: Record<string, string> = {}) =>
    run(join(ROOT, 'node_modules/.bin/tsx'), [join(ROOT, 'scripts/site_association.ts'), ...args], {
      env: { ...process.env, ...env },
    });

  it('are printed for the configured host by npm run site-association', async () => {
    const { stdout } = await script(['--team-id', 'ABCDE12345', '--sha256', FINGERPRINT], {
      EXPO_PUBLIC_SHELL_HOST: 'links.example',
      QUARVEL_IOS_BUNDLE_ID: 'it.quarvel.ios',
    });
    expect(stdout).toContain('# https://links.example/.well-known/assetlinks.json');
    expect(stdout).toContain('# https://links.example/.well-known/apple-app-site-association');
    expect(stdout).toContain('"ABCDE12345.it.quarvel.ios"');
  }, 30_000);

  it.each([
    [
      'a bad host',
      ['--team-id', 'ABCDE12345', '--sha256', FINGERPRINT],
      { EXPO_PUBLIC_SHELL_HOST: 'a b' },
      /EXPO_PUBLIC_SHELL_HOST/,
    ],
    ['an unknown option', ['--team', 'ABCDE12345'], {}, /unknown or incomplete option "--team"/],
  ])(
    'are not printed for %s, with a clear error',
    async (_name, args, env, message) => {
      const failure = await script(args, env).then(
        () => undefined,
        (error: { code: number; stdout: string; stderr: string }) => error,
      );
      expect(failure).toMatchObject({ code: 2, stdout: '' });
      expect(failure?.stderr).toMatch(message);
    },
    30_000,
  );

  it('are served by the demo host', async () => {
    const server = await startDemoServer();
    try {
      const agent = { rejectUnauthorized: false };
      const get = (path: string) =>
        new Promise<{ type: string | undefined; body: unknown }>((resolve, reject) => {
          httpsGet(`https://${server.shellHost}${path}`, agent, (res) => {
            let text = '';
            res.on('data', (chunk: Buffer) => (text += chunk.toString()));
            res.on('end', () => resolve({ type: res.headers['content-type'], body: JSON.parse(text) }));
          }).on('error', reject);
        });
      const links = await get('/.well-known/assetlinks.json');
      expect(links.type).toBe('application/json');
      expect(links.body).toMatchObject([{ target: { package_name: 'com.quarvel.app' } }]);
      const apple = await get('/.well-known/apple-app-site-association');
      expect(apple.type).toBe('application/json');
      expect(apple.body).toMatchObject({ applinks: { details: [{ appIDs: ['DEMOTEAM00.com.quarvel.app'] }] } });
    } finally {
      await server.close();
    }
  });
});
