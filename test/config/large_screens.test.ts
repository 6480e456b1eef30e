/**
 * What the generated projects say about rotation and large screens. Android 16
 * ignores the portrait lock and the non-resizable flag on screens 600 dp and
 * wider, so the app rotates and resizes there: the activity must take those
 * changes itself, or Android recreates it and React Native starts the whole
 * app again (a new web view, a second first load). iOS: the app claims no
 * iPad, so App Store's rule for iPad multitasking does not apply.
 */
import { rmSync } from 'node:fs';
import plist from '@expo/plist';
import { prebuild, read } from './prebuilt_project';

/** The attributes of the manifest's launcher activity. */
function mainActivity(manifest: string): Record<string, string> {
  const tag = /<activity [^>]*android:name="\.MainActivity"[^>]*>/.exec(manifest)?.[0] ?? '';
  return Object.fromEntries([...tag.matchAll(/([\w:]+)="([^"]*)"/g)].map(([, key, value]) => [key, value!]));
}

/** The values of one build setting in every configuration of the Xcode project. */
function buildSettings(pbxproj: string, name: string): string[] {
  return [...pbxproj.matchAll(new RegExp(`${name} = "?([^";]*)"?;`, 'g'))].map(([, value]) => value!);
}

const ALL_ORIENTATIONS = [
  'UIInterfaceOrientationPortrait',
  'UIInterfaceOrientationPortraitUpsideDown',
  'UIInterfaceOrientationLandscapeLeft',
  'UIInterfaceOrientationLandscapeRight',
];

describe('rotation and large screens in the generated projects', () => {
  let dir: string;
  beforeAll(() => {
    dir = prebuild();
  }, 240_000);
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('Android: the activity takes rotations, resizes, folds and dark mode itself, and is never recreated for them', () => {
    const activity = mainActivity(read(dir, 'android/app/src/main/AndroidManifest.xml'));
    const handled = (activity['android:configChanges'] ?? '').split('|');
    // A fold or unfold changes the smallest width and the screen layout; a rotation the orientation and size.
    expect(handled).toEqual(
      expect.arrayContaining(['orientation', 'screenSize', 'screenLayout', 'smallestScreenSize', 'uiMode']),
    );
    // Resizable (Android's default): split screen and free-form windows on tablets and foldables.
    expect(activity['android:resizeableActivity']).not.toBe('false');
  });

  it('Android: phones stay upright; Android 16 lets tablets and foldables turn', () => {
    const activity = mainActivity(read(dir, 'android/app/src/main/AndroidManifest.xml'));
    expect(activity['android:screenOrientation']).toBe('portrait');
  });

  it('iOS: an iPhone app, upright, that an iPad runs in its iPhone window', () => {
    const pbxproj = read(dir, 'ios/Quarvel.xcodeproj/project.pbxproj');
    const families = buildSettings(pbxproj, 'TARGETED_DEVICE_FAMILY');
    expect(families.length).toBeGreaterThan(0);
    const info = plist.parse(read(dir, 'ios/Quarvel/Info.plist')) as Record<string, unknown>;
    const iPad = families.some((family) => family.split(',').includes('2'));
    if (iPad) {
      // App Store Connect refuses an iPad build that multitasks without every orientation (ITMS-90474).
      const orientations = (info['UISupportedInterfaceOrientations~ipad'] ??
        info['UISupportedInterfaceOrientations']) as string[];
      expect(info['UIRequiresFullScreen'] === true || ALL_ORIENTATIONS.every((o) => orientations.includes(o))).toBe(
        true,
      );
    }
    expect(families.every((family) => family === '1')).toBe(true);
    expect(info['UISupportedInterfaceOrientations']).toEqual(
      expect.not.arrayContaining(['UIInterfaceOrientationLandscapeLeft', 'UIInterfaceOrientationLandscapeRight']),
    );
  });
});
