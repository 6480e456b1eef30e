/**
 * Generates the native projects from app.config.ts, offline, into a copy of
 * the project, and checks what the app relies on in the manifest, Info.plist
 * and entitlements, and that nothing it must not have is there.
 */
import { rmSync } from 'node:fs';
import { plistValue, prebuild, read } from './prebuilt_project';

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

    it.each(['http', 'https', 'tel', 'mailto', 'sms', 'geo'])(
      'declares the %s VIEW intent so its links can be opened',
      (scheme) => {
        const intents = manifest.match(/<queries>[\s\S]*<\/queries>/)?.[0] ?? '';
        const declared = [...intents.matchAll(/<intent>([\s\S]*?)<\/intent>/g)].some(
          ([, body]) => body!.includes('android.intent.action.VIEW') && body!.includes(`android:scheme="${scheme}"`),
        );
        expect(declared).toBe(true);
      },
    );

    it('asks for exactly the permissions the app uses, storage only where downloads need it', () => {
      const permissions = [...manifest.matchAll(/<uses-permission ([^>]*?)\/>/g)].map(([, attributes]) =>
        Object.fromEntries([...attributes!.matchAll(/([\w:]+)="([^"]*)"/g)].map(([, key, value]) => [key, value])),
      );
      const named = (name: string) => permissions.filter((p) => p['android:name'] === `android.permission.${name}`);
      expect(permissions.filter((p) => Object.keys(p).length === 1).map((p) => p['android:name'])).toEqual(
        expect.arrayContaining(['android.permission.INTERNET', 'android.permission.POST_NOTIFICATIONS']),
      );
      // The DownloadManager needs it up to Android 9 only; ours replaces the libraries' declarations.
      expect(named('WRITE_EXTERNAL_STORAGE')).toEqual([
        {
          'android:name': 'android.permission.WRITE_EXTERNAL_STORAGE',
          'android:maxSdkVersion': '28',
          'tools:node': 'replace',
        },
      ]);
      for (const removed of ['READ_EXTERNAL_STORAGE', 'SYSTEM_ALERT_WINDOW', 'VIBRATE']) {
        expect(named(removed)).toEqual([{ 'android:name': `android.permission.${removed}`, 'tools:node': 'remove' }]);
      }
      expect(permissions).toHaveLength(7);
    });

    it('drops the advertising ID that the Firebase messaging library declares, as Play’s declaration says', () => {
      // firebase-messaging's AAR manifest asks for it; the merger removes it only on the app's
      // own tools:node="remove", which needs the tools namespace on the root.
      expect(manifest).toMatch(/^<manifest [^>]*xmlns:tools="http:\/\/schemas\.android\.com\/tools"/);
      const adId = [...manifest.matchAll(/<uses-permission ([^>]*?)\/>/g)]
        .map(([, attributes]) => attributes!)
        .filter((attributes) => attributes.includes('"com.google.android.gms.permission.AD_ID"'));
      expect(adId).toEqual(['android:name="com.google.android.gms.permission.AD_ID" tools:node="remove"']);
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

    it.each([
      ['NSCameraUsageDescription', /fotocamera/],
      ['NSPhotoLibraryUsageDescription', /foto/],
      ['NSMicrophoneUsageDescription', /microfono/],
    ])('says in Italian why a page upload may use %s', (key, what) => {
      const text = plistValue(read(dir, 'ios/Quarvel/Info.plist'), key);
      expect(text).toMatch(/^<string>Quarvel .+ caricare .+<\/string>$/);
      expect(text).toMatch(what);
    });

    it('says why saving an image from a page may add to the photo library', () => {
      expect(plistValue(read(dir, 'ios/Quarvel/Info.plist'), 'NSPhotoLibraryAddUsageDescription')).toMatch(
        /^<string>Quarvel .*salva.*<\/string>$/,
      );
    });

    it('shows no system banner for a notification while the app is open', () => {
      // React Native Firebase's settings, base64 JSON, as its iOS code reads them from the app's Info.plist.
      const raw = plistValue(read(dir, 'ios/Quarvel/Info.plist'), 'firebase_json_raw');
      const encoded = /^<string>([A-Za-z0-9+/=]+)<\/string>$/.exec(raw ?? '')?.[1];
      const settings = JSON.parse(Buffer.from(encoded ?? '', 'base64').toString('utf8'));
      expect(settings).toHaveProperty('messaging_ios_foreground_presentation_options', []);
    });

    it('has no tracking usage description while the tracking gate is off', () => {
      expect(read(dir, 'ios/Quarvel/Info.plist')).not.toContain('NSUserTrackingUsageDescription');
    });

    it('builds with dynamic frameworks and the Firebase file', () => {
      // React Native Firebase's Podfile hook refuses static pod linkage: its Firebase SDK comes as Swift packages.
      expect(read(dir, 'ios/Podfile.properties.json')).toContain('"ios.useFrameworks": "dynamic"');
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
