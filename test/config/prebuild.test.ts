/**
 * Generates the native projects from app.config.ts, offline, into a copy of
 * the project, and checks what the app relies on in the manifest, Info.plist
 * and entitlements, and that nothing it must not have is there.
 */
import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const ROOT = resolve(__dirname, '../..');
const FIXTURES = join(ROOT, 'test/fixtures/firebase');

function prebuild(extraEnv: Record<string, string> = {}, platform = 'all'): string {
  const dir = mkdtempSync(join(tmpdir(), 'quarvel-prebuild-'));
  for (const entry of ['app.config.ts', 'package.json', 'plugins', 'index.ts', 'tsconfig.json', 'babel.config.js']) {
    cpSync(join(ROOT, entry), join(dir, entry), { recursive: true });
  }
  symlinkSync(join(ROOT, 'node_modules'), join(dir, 'node_modules'));
  execFileSync(join(ROOT, 'node_modules/.bin/expo'), ['prebuild', '--no-install', '--platform', platform], {
    cwd: dir,
    stdio: 'pipe',
    env: {
      ...process.env,
      CI: '1',
      EXPO_OFFLINE: '1',
      EXPO_NO_TELEMETRY: '1',
      GOOGLE_SERVICES_JSON: join(FIXTURES, 'google-services.json'),
      GOOGLE_SERVICE_INFO_PLIST: join(FIXTURES, 'GoogleService-Info.plist'),
      ...extraEnv,
    },
  });
  return dir;
}

const read = (dir: string, path: string) => readFileSync(join(dir, path), 'utf8');

/** The value element right after <key>KEY</key> in a plist. */
function plistValue(plist: string, key: string): string | undefined {
  return new RegExp(`<key>${key}</key>\\s*(<(\\w+)>[\\s\\S]*?</\\2>|<\\w+/>)`).exec(plist)?.[1];
}

describe('generated native projects', () => {
  let dir: string;
  beforeAll(() => {
    dir = prebuild();
  }, 240_000);
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  describe('Android manifest', () => {
    let manifest: string;
    beforeAll(() => {
      manifest = read(dir, 'android/app/src/main/AndroidManifest.xml');
    });

    it.each(['http', 'https'])('declares the %s VIEW intent so redirect links can be opened', (scheme) => {
      const intents = manifest.match(/<queries>[\s\S]*<\/queries>/)?.[0] ?? '';
      const declared = [...intents.matchAll(/<intent>([\s\S]*?)<\/intent>/g)].some(
        ([, body]) => body!.includes('android.intent.action.VIEW') && body!.includes(`android:scheme="${scheme}"`),
      );
      expect(declared).toBe(true);
    });

    it('asks for exactly the permissions the app uses', () => {
      const granted = [...manifest.matchAll(/<uses-permission android:name="([^"]+)"\/>/g)].map((m) => m[1]).sort();
      expect(granted).toEqual(['android.permission.INTERNET', 'android.permission.POST_NOTIFICATIONS']);
      for (const removed of ['READ_EXTERNAL_STORAGE', 'WRITE_EXTERNAL_STORAGE', 'SYSTEM_ALERT_WINDOW']) {
        expect(manifest).toContain(
          `<uses-permission android:name="android.permission.${removed}" tools:node="remove"/>`,
        );
      }
    });

    it('uses the configured package and copies the Firebase file', () => {
      expect(read(dir, 'android/app/build.gradle')).toMatch(/applicationId ['"]com\.quarvel\.app['"]/);
      expect(read(dir, 'android/app/google-services.json')).toContain('fake-quarvel-test-only');
      expect(read(dir, 'android/app/build.gradle')).toContain('com.google.gms.google-services');
    });
  });

  describe('iOS', () => {
    it('wakes for remote notifications and has the push entitlement', () => {
      const plist = read(dir, 'ios/Quarvel/Info.plist');
      expect(plistValue(plist, 'UIBackgroundModes')).toMatch(/<string>remote-notification<\/string>/);
      expect(plistValue(plist, 'CFBundleDisplayName')).toBe('<string>Quarvel</string>');
      const entitlements = read(dir, 'ios/Quarvel/Quarvel.entitlements');
      expect(plistValue(entitlements, 'aps-environment')).toMatch(/<string>(development|production)<\/string>/);
    });

    it('has no tracking usage description while the tracking gate is off', () => {
      expect(read(dir, 'ios/Quarvel/Info.plist')).not.toContain('NSUserTrackingUsageDescription');
    });

    it('builds with static frameworks and the Firebase file', () => {
      expect(read(dir, 'ios/Podfile.properties.json')).toContain('"ios.useFrameworks": "static"');
      expect(read(dir, 'ios/Quarvel/GoogleService-Info.plist')).toContain('fake-quarvel-test-only');
      expect(read(dir, 'ios/Quarvel.xcodeproj/project.pbxproj')).toMatch(
        /PRODUCT_BUNDLE_IDENTIFIER = "?com\.quarvel\.app"?;/,
      );
    });
  });
});

describe('with the tracking gate on', () => {
  it('describes the tracking use on iOS', () => {
    const dir = prebuild({ EXPO_PUBLIC_TRACKING_GATE: '1' }, 'ios');
    try {
      const plist = read(dir, 'ios/Quarvel/Info.plist');
      expect(plistValue(plist, 'NSUserTrackingUsageDescription')).toMatch(/<string>.+<\/string>/);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }, 240_000);
});
