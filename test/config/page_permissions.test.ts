/**
 * The builds with and without the page's location and camera settings: what
 * the Android manifest then declares and Play then lists, and what iOS says
 * to the user before it asks.
 */
import { readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { execFileSync } from 'node:child_process';
import { plistValue, prebuild, read, ROOT } from './prebuilt_project';

const LOCATION = ['ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION'];
const MEDIA = ['CAMERA', 'RECORD_AUDIO', 'MODIFY_AUDIO_SETTINGS'];
const CAPTURE_FEATURES = [
  'android.hardware.camera',
  'android.hardware.camera.autofocus',
  'android.hardware.microphone',
];

/** The attributes of each element `tag` of a manifest. */
function elements(manifest: string, tag: string): Record<string, string>[] {
  return [...manifest.matchAll(new RegExp(`<${tag} ([^>]*?)/>`, 'g'))].map(([, attributes]) =>
    Object.fromEntries([...attributes!.matchAll(/([\w:]+)="([^"]*)"/g)].map(([, key, value]) => [key, value])),
  );
}

/** The permissions a manifest asks for (removals left out), without the android.permission. prefix. */
function asked(manifest: string): string[] {
  return elements(manifest, 'uses-permission')
    .filter((p) => p['tools:node'] !== 'remove')
    .map((p) => p['android:name']!.replace(/^android\.permission\./, ''));
}

/**
 * Every library manifest the Android build may merge into the app's: those
 * in node_modules (the libraries' own android/ folders). Maven's AARs are not
 * here; none of the app's brings location, camera or microphone.
 */
function libraryManifests(): string[] {
  const found = execFileSync(
    'find',
    ['-L', 'node_modules', '-path', '*/android/src/main/AndroidManifest.xml', '-not', '-path', '*/build/*'],
    { cwd: ROOT, encoding: 'utf8' },
  );
  return found
    .split('\n')
    .filter(Boolean)
    .map((path) => readFileSync(join(ROOT, path), 'utf8'));
}

describe.each([
  ['neither setting', {}, { location: false, media: false }],
  ['EXPO_PUBLIC_PAGE_LOCATION=1', { EXPO_PUBLIC_PAGE_LOCATION: '1' }, { location: true, media: false }],
  ['EXPO_PUBLIC_PAGE_MEDIA=1', { EXPO_PUBLIC_PAGE_MEDIA: '1' }, { location: false, media: true }],
  ['both settings', { EXPO_PUBLIC_PAGE_LOCATION: '1', EXPO_PUBLIC_PAGE_MEDIA: '1' }, { location: true, media: true }],
])('the generated projects with %s', (_name, env, on) => {
  let dir: string;
  let manifest: string;
  let plist: string;
  beforeAll(() => {
    dir = prebuild(env);
    manifest = read(dir, 'android/app/src/main/AndroidManifest.xml');
    plist = read(dir, 'ios/Quarvel/Info.plist');
  }, 240_000);
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('declare on Android the location and capture permissions of the settings that are on, and no other', () => {
    const permissions = asked(manifest);
    for (const name of LOCATION) expect(permissions.includes(name)).toBe(on.location);
    for (const name of MEDIA) expect(permissions.includes(name)).toBe(on.media);
    // Nothing else changes: the build without either setting asks for what it always did.
    const others = permissions.filter((name) => !LOCATION.includes(name) && !MEDIA.includes(name));
    expect(others.sort()).toEqual(['INTERNET', 'POST_NOTIFICATIONS', 'WRITE_EXTERNAL_STORAGE']);
  });

  it('keep the app on Play for phones and tablets without a camera or a microphone', () => {
    const features = elements(manifest, 'uses-feature');
    const required = features.filter((f) => f['android:required'] !== 'false').map((f) => f['android:name']);
    expect(required.filter((name) => CAPTURE_FEATURES.includes(name!))).toEqual([]);
    if (on.media) {
      // Play reads CAMERA and RECORD_AUDIO as requiring these, unless they are declared optional.
      expect(features.map((f) => f['android:name']).sort()).toEqual(expect.arrayContaining(CAPTURE_FEATURES));
    }
  });

  it('say in Italian why iOS is asked for the location only when the setting is on', () => {
    const text = plistValue(plist, 'NSLocationWhenInUseUsageDescription');
    if (!on.location) {
      expect(text).toBeUndefined();
      return;
    }
    expect(text).toMatch(/^<string>Quarvel usa la tua posizione .+<\/string>$/);
    // Only while the app is in use: no background location to declare or explain.
    expect(plist).not.toMatch(/NSLocationAlways/);
    expect(plistValue(plist, 'UIBackgroundModes')).not.toMatch(/location/);
  });

  it('name the pages’ own use of the camera and microphone only when the media setting is on', () => {
    for (const key of ['NSCameraUsageDescription', 'NSMicrophoneUsageDescription']) {
      const text = plistValue(plist, key);
      // File inputs need them in every build.
      expect(text).toMatch(/^<string>Quarvel .+ caricare .+<\/string>$/);
      expect(/quando una sua pagina te l[ao] chiede/.test(text!)).toBe(on.media);
    }
  });
});

it('no library manifest the Android build merges asks for location, camera or microphone itself', () => {
  const manifests = libraryManifests();
  expect(manifests.length).toBeGreaterThan(5);
  const permissions = manifests.flatMap(asked);
  // The libraries do ask for some: the check reads them.
  expect(permissions).toContain('WAKE_LOCK');
  expect(permissions.filter((name) => LOCATION.includes(name) || MEDIA.includes(name))).toEqual([]);
});
