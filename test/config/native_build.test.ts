/**
 * What the native builds and Expo's own tools stop on, checked here because
 * this machine has no Android SDK, CocoaPods or Xcode: the Android resource
 * link step, the iOS pod linkage that React Native Firebase's Podfile hook
 * accepts, the iOS launch screen's assets, and the SDK's dependency checks.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, rmSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { prebuild, read, ROOT } from './prebuilt_project';

const RESOURCE_TYPES = ['drawable', 'mipmap', 'color', 'string'] as const;
type ResourceType = (typeof RESOURCE_TYPES)[number];

/** `type/name` for every app resource that an XML text names, comments left out as aapt leaves them. */
function resourceReferences(xml: string): string[] {
  const live = xml.replace(/<!--[\s\S]*?-->/g, '');
  // `@android:color/…` and `@*android:…` are the platform's; `@+id/…` declares.
  return [...live.matchAll(/(?<![\w:*+])@(drawable|mipmap|color|string)\/([A-Za-z0-9_.]+)/g)].map(
    ([, type, name]) => `${type}/${name}`,
  );
}

/** `type/name` for every resource defined by the values XML text of a res folder. */
function valueDefinitions(xml: string): string[] {
  const live = xml.replace(/<!--[\s\S]*?-->/g, '');
  const defined: string[] = [];
  for (const [, tag, attributes] of live.matchAll(/<(color|string|drawable|item)\b([^>]*)>/g)) {
    const name = /\bname="([^"]+)"/.exec(attributes!)?.[1];
    const type = tag === 'item' ? /\btype="([^"]+)"/.exec(attributes!)?.[1] : tag;
    if (name !== undefined && RESOURCE_TYPES.includes(type as ResourceType)) defined.push(`${type}/${name}`);
  }
  return defined;
}

/** `type/name` of a file-based resource, from its folder (with qualifiers) and file name. */
function fileDefinition(folder: string, file: string): string | undefined {
  const type = folder.split('-')[0] as ResourceType;
  if (!RESOURCE_TYPES.includes(type) || type === 'string') return undefined;
  // "splashscreen_logo.png", "button.9.png": the name ends at the first dot.
  return `${type}/${file.split('.')[0]}`;
}

const filesUnder = (dir: string): string[] =>
  !existsSync(dir)
    ? []
    : readdirSync(dir).flatMap((entry) => {
        const path = join(dir, entry);
        return statSync(path).isDirectory() ? filesUnder(path) : [path];
      });

/** Every resource a res folder defines, by files and by values. */
function definedIn(res: string): Set<string> {
  const defined = new Set<string>();
  for (const path of filesUnder(res)) {
    const [folder, file] = relative(res, path).split('/');
    if (folder === undefined || file === undefined) continue;
    if (folder.startsWith('values') && file.endsWith('.xml')) {
      for (const name of valueDefinitions(read(res, relative(res, path)))) defined.add(name);
    } else {
      const name = fileDefinition(folder, file);
      if (name !== undefined) defined.add(name);
    }
  }
  return defined;
}

/**
 * The res folders of the libraries Gradle links into the app, as autolinking
 * resolves them for settings.gradle: Expo modules and React Native libraries.
 */
function libraryResFolders(projectDir: string): string[] {
  const autolinking = (...args: string[]) =>
    JSON.parse(
      execFileSync(
        join(ROOT, 'node_modules/.bin/expo-modules-autolinking'),
        [...args, '--platform', 'android', '--json'],
        {
          cwd: projectDir,
          stdio: 'pipe',
          maxBuffer: 64 * 1024 * 1024,
        },
      ).toString(),
    );
  const expoModules = autolinking('resolve') as { modules: { projects: { sourceDir: string }[] }[] };
  const reactNative = autolinking('react-native-config') as {
    dependencies: Record<string, { platforms: { android?: { sourceDir: string } | null } }>;
  };
  const sourceDirs = [
    ...expoModules.modules.flatMap((module) => module.projects.map((project) => project.sourceDir)),
    ...Object.values(reactNative.dependencies).flatMap(({ platforms }) =>
      platforms.android ? [platforms.android.sourceDir] : [],
    ),
  ];
  return sourceDirs.map((dir) => join(dir, 'src/main/res')).filter((dir) => existsSync(dir));
}

/**
 * Resources the app module names that come from Maven libraries, which only
 * Gradle downloads: React Native's template copies AppCompat's edit-text
 * background and keeps its two state drawables.
 */
const FROM_MAVEN: Record<string, string> = {
  'drawable/abc_textfield_default_mtrl_alpha': 'androidx.appcompat:appcompat',
  'drawable/abc_textfield_activated_mtrl_alpha': 'androidx.appcompat:appcompat',
};

describe('Android resource references', () => {
  it.each([
    ['a theme item', '<item name="x">@drawable/splashscreen_logo</item>', ['drawable/splashscreen_logo']],
    [
      'manifest attributes',
      '<application android:icon="@mipmap/ic_launcher" android:label="@string/app_name"/>',
      ['mipmap/ic_launcher', 'string/app_name'],
    ],
    ['a colour', '<item android:drawable="@color/splashscreen_background"/>', ['color/splashscreen_background']],
    ['the platform’s own resources', '<item>@android:color/transparent</item><item>@*android:drawable/x</item>', []],
    ['an id declaration and a style', '<View android:id="@+id/string" style="@style/AppTheme"/>', []],
    ['a commented-out reference', '<!-- <item android:drawable="@drawable/gone"/> -->', []],
  ])('reads %s', (_what, xml, expected) => {
    expect(resourceReferences(xml)).toEqual(expected);
  });

  it('reads definitions from values and from file names', () => {
    const values =
      '<resources><color name="a">#fff</color><string name="b" translatable="false">x</string>' +
      '<item name="c" type="drawable">@color/a</item><style name="d"/><!-- <string name="e"/> --></resources>';
    expect(valueDefinitions(values)).toEqual(['color/a', 'string/b', 'drawable/c']);
    expect(
      [
        ['drawable-xxhdpi', 'splashscreen_logo.png'],
        ['mipmap-anydpi-v26', 'ic_launcher.xml'],
        ['drawable', 'frame.9.png'],
        ['layout', 'main.xml'],
      ].map(([folder, file]) => fileDefinition(folder!, file!)),
    ).toEqual(['drawable/splashscreen_logo', 'mipmap/ic_launcher', 'drawable/frame', undefined]);
  });

  describe('in the generated app module', () => {
    let dir: string;
    beforeAll(() => {
      dir = prebuild({}, 'android');
    }, 240_000);
    afterAll(() => rmSync(dir, { recursive: true, force: true }));

    it('are each defined by the app module or by a library it links', () => {
      const main = join(dir, 'android/app/src/main');
      const sources = [join(main, 'AndroidManifest.xml'), ...filesUnder(join(main, 'res'))].filter((path) =>
        path.endsWith('.xml'),
      );
      const references = sources.flatMap((path) =>
        resourceReferences(read(main, relative(main, path))).map((name) => ({ name, in: relative(main, path) })),
      );
      const defined = definedIn(join(main, 'res'));
      for (const res of libraryResFolders(dir)) for (const name of definedIn(res)) defined.add(name);

      // The scan must see the manifest's own references, or an empty result proves nothing.
      expect(references.map((reference) => reference.name)).toEqual(
        expect.arrayContaining(['string/app_name', 'mipmap/ic_launcher']),
      );
      const missing = references.filter(({ name }) => !defined.has(name) && FROM_MAVEN[name] === undefined);
      expect(missing).toEqual([]);
    });
  });
});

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
