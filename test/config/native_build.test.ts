/**
 * What the native builds and Expo's own tools stop on, checked here because
 * this machine has no CocoaPods or Xcode: the iOS pod linkage that React
 * Native Firebase's Podfile hook accepts, the iOS launch screen's assets, and
 * the SDK's dependency checks. The Android resource link is
 * android_resources.test.ts's.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { prebuild, read, ROOT } from './prebuilt_project';

describe('iOS', () => {
  let dir: string;
  beforeAll(() => {
    dir = prebuild({}, 'ios');
  }, 240_000);
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('links pods the way React Native Firebase’s Podfile hook accepts', () => {
    // Since the Firebase SDK comes only as Swift packages, the hook fails
    // `pod install` for every static build type: no use_frameworks! (static
    // libraries) and use_frameworks! :linkage => :static alike.
    const hook = read(join(ROOT, 'node_modules/@react-native-firebase/app'), 'firebase_spm.rb');
    expect(hook).toMatch(/def rnfirebase_fail_if_spm_static_linkage!/);
    expect(hook).toMatch(/target\.target_definition\.build_type\.static\?/);
    expect(hook).toContain('SPM + static linkage is not supported');

    // The generated Podfile takes the linkage from its properties file, or from USE_FRAMEWORKS.
    const podfile = read(dir, 'ios/Podfile');
    expect(podfile).toContain(
      "use_frameworks! :linkage => podfile_properties['ios.useFrameworks'].to_sym if podfile_properties['ios.useFrameworks']",
    );
    const properties = JSON.parse(read(dir, 'ios/Podfile.properties.json')) as Record<string, string>;
    expect(properties['ios.useFrameworks']).toBe('dynamic');
    // Pods forced static would bring the refused build type back for them.
    expect(JSON.parse(properties['ios.forceStaticLinking'] ?? '[]')).not.toContainEqual(expect.stringMatching(/^RNFB/));
    // EAS builds must not override it through the environment.
    const eas = JSON.parse(read(ROOT, 'eas.json')) as { build: Record<string, { env?: Record<string, string> }> };
    for (const profile of Object.values(eas.build)) {
      expect(profile.env?.USE_FRAMEWORKS ?? 'dynamic').toBe('dynamic');
    }
  });

  it('shows the launch screen on the app’s blue with the image it names', () => {
    const storyboard = read(dir, 'ios/Quarvel/SplashScreen.storyboard');
    const assets = join(dir, 'ios/Quarvel/Images.xcassets');
    const background = /<view key="view"[\s\S]*?<color key="backgroundColor" ([^>]*)\/>/.exec(storyboard)?.[1];
    expect(background).toMatch(/^name="SplashScreenBackground"/);
    const colour = JSON.parse(read(assets, 'SplashScreenBackground.colorset/Contents.json')) as {
      colors: { color: { components: Record<string, string> } }[];
    };
    // Components as fractions of 1 in sRGB, as Expo writes them.
    const { red, green, blue } = colour.colors[0]!.color.components;
    expect([red, green, blue].map((c) => Math.round(Number(c) * 255))).toEqual([0x21, 0x96, 0xf3]);

    const images = [...storyboard.matchAll(/<image name="([^"]+)"/g)].map(([, name]) => name!);
    expect(images).not.toEqual([]);
    for (const image of images) {
      const imageset = join(assets, `${image}.imageset`);
      const contents = JSON.parse(read(imageset, 'Contents.json')) as { images: { filename?: string }[] };
      const files = contents.images.flatMap((entry) => (entry.filename ? [entry.filename] : []));
      expect(files).not.toEqual([]);
      for (const file of files) expect(existsSync(join(imageset, file))).toBe(true);
    }
  });
});

/** Runs a tool of the project in its root, as a release engineer would, with no prompts. */
function runTool(tool: string, args: string[]): { status: number | null; output: string } {
  const result = spawnSync(join(ROOT, 'node_modules/.bin', tool), args, {
    cwd: ROOT,
    env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' },
    encoding: 'utf8',
    timeout: 180_000,
  });
  return { status: result.status, output: `${result.stdout}${result.stderr}` };
}

describe('Expo’s dependency checks', () => {
  it('finds every Expo-pinned package at the SDK’s version', () => {
    // Offline the CLI validates against the SDK's own map (expo/bundledNativeModules.json).
    const { status, output } = runTool('expo', ['install', '--check']);
    expect(output).not.toMatch(/should be updated|expected version/);
    expect(status).toBe(0);
  }, 200_000);

  it('finds no issue in expo-doctor but where a check needs Expo’s servers', () => {
    const { output } = runTool('expo-doctor', ['--verbose']);
    // The list of every check and its mark, before the summary repeats the failures.
    const list = output.split(/^\d+\/\d+ checks passed/m)[0]!;
    const results = [...list.matchAll(/^([✔✖]) (.+)$/gm)].map(([, mark, check]) => ({ passed: mark === '✔', check }));
    // The React Native Directory check is switched off in package.json; the
    // schema check fetches the schema from exp.host and fails here only for that.
    const schema = 'Check Expo config (app.json/ app.config.js) schema';
    const offline = output.includes(`Unexpected error while running '${schema}' check`);
    const failed = results.filter(({ passed, check }) => !passed && !(offline && check === schema));
    expect(results.length).toBeGreaterThan(15);
    expect(results.map(({ check }) => check)).not.toContain(
      'Validate packages against React Native Directory package metadata',
    );
    expect(failed.map(({ check }) => check)).toEqual([]);
  }, 200_000);
});
