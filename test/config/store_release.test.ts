/**
 * What a first store submission and a phone look at in the generated native
 * projects: the app's own icons, how Android files and draws a notification,
 * backups, the privacy manifest, which native modules the builds link, the
 * language of the system's UI, the link schemes iOS may query and the export
 * compliance answer.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import plist from '@expo/plist';
import sharp from 'sharp';
import { prebuild, read, ROOT } from './prebuilt_project';

type Dict = Record<string, unknown>;
/**
 * Parsing gives real booleans, arrays and dictionaries, so the checks can tell false from a
 * missing key, which a text search cannot do as easily.
 */
const plistOf = (dir: string, path: string) => plist.parse(read(dir, path)) as Dict;

/**
 * Red, green and blue of #2196F3, that is 33, 150 and 243, in the form the pixel reader returns
 * them.
 */
const BRAND = [0x21, 0x96, 0xf3];
/**
 * Pixels per dp for each density folder: a 24 dp icon is 36 pixels wide at hdpi, and a 108 dp
 * layer is 162.
 */
const DENSITIES: [string, number][] = [
  ['mdpi', 1],
  ['hdpi', 1.5],
  ['xhdpi', 2],
  ['xxhdpi', 3],
  ['xxxhdpi', 4],
];
const RES = 'android/app/src/main/res';
const TRACKING = 'expo-tracking-transparency';

/** Width, height, channels and the RGBA pixels of an image. */
async function pixels(file: string) {
  // ensureAlpha gives every image four bytes per pixel, with opaque alpha where the file has none,
  // so the offsets below hold for RGB and RGBA files alike.
  const { data, info } = await sharp(file).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  // Rows follow each other without padding. In an image 1024 wide, pixel (16, 16) starts at byte
  // (16 * 1024 + 16) * 4 = 65600.
  const at = (x: number, y: number) => [...data.subarray((y * info.width + x) * 4, (y * info.width + x) * 4 + 4)];
  // The channel count is read from the file itself, because the buffer above has four channels in
  // any case. Three means the file carries no alpha channel.
  const channels = (await sharp(file).metadata()).channels;
  return { width: info.width, height: info.height, channels, data, at };
}

/** The attributes of each <meta-data> of the manifest's application, by name. */
function metaData(manifest: string): Record<string, Record<string, string>> {
  // Names keep their prefix, as in 'android:resource'. Where two elements share a name, the later
  // one wins in the returned record.
  const entries = [...manifest.matchAll(/<meta-data ([^>]*?)\/>/g)].map(([, attributes]) =>
    Object.fromEntries([...attributes!.matchAll(/([\w:]+)="([^"]*)"/g)].map(([, key, value]) => [key, value])),
  );
  return Object.fromEntries(entries.map((entry) => [entry['android:name'], entry]));
}

/** Every <string> named `name` in the resource files of one values folder. */
function stringsNamed(dir: string, folder: string, name: string): string[] {
  const path = join(dir, RES, folder);
  if (!existsSync(path)) return [];
  // A string may sit in any file of the folder, so all are read. A name defined twice gives two
  // values, which an exact comparison with a one-item list catches. Quotes around a whole value
  // are Android resource syntax, not part of the text, and are stripped.
  return readdirSync(path).flatMap((file) =>
    [
      ...readFileSync(join(path, file), 'utf8').matchAll(
        new RegExp(`<string name="${name}"[^>]*>([^<]*)</string>`, 'g'),
      ),
    ].map(([, value]) => value!.replace(/^"(.*)"$/, '$1')),
  );
}

/** The native modules autolinking gives a build, run with the exclusions that build's project passes it. */
function linkedModules(dir: string, platform: 'apple' | 'android'): string[] {
  // The exclusions are taken from the generated Podfile or settings.gradle, so the answer reflects
  // what that build would link. Run without them, the tool would also list modules the project
  // leaves out.
  const exclusions =
    platform === 'apple'
      ? (/use_expo_modules!\(([^)]*)\)/.exec(read(dir, 'ios/Podfile'))?.[1] ?? '')
      : (/^expoAutolinking\.exclude = \[(.*)\]$/m.exec(read(dir, 'android/settings.gradle'))?.[1] ?? '');
  // Both files write the names in single quotes, so one pattern serves both. The names 'a' and 'b'
  // then become the arguments --exclude a --exclude b.
  const exclude = [...exclusions.matchAll(/'([^']+)'/g)].map(([, name]) => name!);
  const output = execFileSync(
    join(ROOT, 'node_modules/.bin/expo-modules-autolinking'),
    ['resolve', '--platform', platform, '--json', ...exclude.flatMap((name) => ['--exclude', name])],
    { cwd: dir, encoding: 'utf8' },
  );
  return (JSON.parse(output) as { modules: { packageName: string }[] }).modules.map((m) => m.packageName);
}

describe('generated projects for a store build', () => {
  let dir: string;
  beforeAll(() => {
    dir = prebuild();
  }, 240_000);
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  describe('iOS icon', () => {
    const catalog = 'ios/Quarvel/Images.xcassets/AppIcon.appiconset';
    let images: { filename: string; size: string; appearances?: { appearance: string; value: string }[] }[];
    beforeAll(() => {
      images = (JSON.parse(read(dir, `${catalog}/Contents.json`)) as { images: typeof images }).images;
    });
    // An image without a luminosity appearance yields undefined, so asking for undefined finds the
    // default icon, while 'dark' and 'tinted' find their variants.
    const appearance = (value: string | undefined) =>
      images.find((image) => image.appearances?.find((a) => a.appearance === 'luminosity')?.value === value)!;

    // The App Store refuses a large icon with an alpha channel, even one whose pixels are all
    // opaque, hence the check on channels and not on pixel values.
    it.each([
      ['the App Store and home-screen icon', undefined],
      ['the tinted icon', 'tinted'],
    ])('has %s at 1024 px, opaque and without an alpha channel', async (_name, value) => {
      const image = appearance(value);
      expect(image.size).toBe('1024x1024');
      const icon = await pixels(join(dir, catalog, image.filename));
      expect([icon.width, icon.height, icon.channels]).toEqual([1024, 1024, 3]);
    });

    it('shows the mark, not a blank square: the brand blue behind a white glyph', async () => {
      const icon = await pixels(join(dir, catalog, appearance(undefined).filename));
      // A point near the corner has to be blue already: iOS cuts the rounded corners itself, so
      // the background must fill the square.
      expect(icon.at(16, 16).slice(0, 3)).toEqual(BRAND);
      // The ring of the "Q" crosses the vertical centre line above the middle.
      expect(icon.at(512, 260).slice(0, 3)).toEqual([255, 255, 255]);
    });

    it('has a dark variant that leaves its background to the system', async () => {
      const dark = await pixels(join(dir, catalog, appearance('dark').filename));
      expect([dark.width, dark.height]).toEqual([1024, 1024]);
      // Zero alpha near the corner lets the system's own dark background show through, while the
      // glyph, in brand blue here, stays fully opaque.
      expect(dark.at(16, 16)[3]).toBe(0);
      expect(dark.at(512, 260)).toEqual([...BRAND, 255]);
    });
  });

  describe('Android launcher icon', () => {
    it.each(['ic_launcher', 'ic_launcher_round'])(
      'is adaptive: %s has the brand background, a foreground and a monochrome layer',
      (name) => {
        // Adaptive icons exist from API 26 on, hence the folder. The monochrome layer is what
        // themed icons are tinted from on Android 13 and later.
        const xml = read(dir, `${RES}/mipmap-anydpi-v26/${name}.xml`);
        expect(xml).toContain('<background android:drawable="@color/iconBackground"/>');
        expect(xml).toContain('<foreground android:drawable="@mipmap/ic_launcher_foreground"/>');
        expect(xml).toContain('<monochrome android:drawable="@mipmap/ic_launcher_monochrome"/>');
        expect(read(dir, `${RES}/values/colors.xml`)).toContain('<color name="iconBackground">#2196F3</color>');
      },
    );

    it.each(DENSITIES)('draws the layers at %s inside the circle every launcher mask keeps', async (density, scale) => {
      for (const layer of ['ic_launcher_foreground', 'ic_launcher_monochrome']) {
        const img = await pixels(join(dir, RES, `mipmap-${density}`, `${layer}.webp`));
        // At xxhdpi the layer is 108 * 3 = 324 pixels wide, and the radius that has to hold the
        // drawing is 33 / 108 * 324 = 99 pixels.
        const side = 108 * scale;
        expect([img.width, img.height]).toEqual([side, side]);
        // The smallest mask is the centred circle of 66 dp of the layer's 108.
        const safe = (33 / 108) * side;
        let drawn = 0;
        for (let y = 0; y < side; y += 1) {
          for (let x = 0; x < side; x += 1) {
            // Alpha below 16 of 255 is practically invisible, so faint edge pixels neither break
            // the circle nor count as drawing.
            if (img.at(x, y)[3]! < 16) continue;
            drawn += 1;
            // Adding 0.5 measures from the pixel's centre. At mdpi the middle is 54 and the radius
            // 33: on row 54, column 86 lies about 32.5 away and passes, column 87 about 33.5 and
            // fails.
            expect(Math.hypot(x + 0.5 - side / 2, y + 0.5 - side / 2)).toBeLessThanOrEqual(safe);
          }
        }
        // An empty layer would satisfy the circle check without a single comparison. Five percent
        // of the area, at least 584 pixels at mdpi, shows that something is drawn.
        expect(drawn).toBeGreaterThan(side * side * 0.05);
      }
    });
  });

  describe('Android notifications drawn by FCM', () => {
    let meta: ReturnType<typeof metaData>;
    beforeAll(() => {
      meta = metaData(read(dir, 'android/app/src/main/AndroidManifest.xml'));
    });

    it('use a small icon of their own: a white silhouette on transparent at every density', async () => {
      expect(meta['com.google.firebase.messaging.default_notification_icon']).toMatchObject({
        'android:resource': '@drawable/notification_icon',
      });
      for (const [density, scale] of DENSITIES) {
        const icon = await pixels(join(dir, RES, `drawable-${density}`, 'notification_icon.png'));
        // A notification's small icon measures 24 dp, so the files run from 24 pixels at mdpi to
        // 96 at xxxhdpi.
        expect([icon.width, icon.height]).toEqual([24 * scale, 24 * scale]);
        expect(icon.at(0, 0)[3]).toBe(0);
        let opaque = 0;
        // Android draws the small icon from its alpha and applies its own tint, so shape matters
        // and colour does not. Fully transparent pixels are skipped because their colour cannot be
        // seen; half-transparent edges must be white but do not count towards the opaque area.
        for (let i = 0; i < icon.data.length; i += 4) {
          if (icon.data[i + 3] === 0) continue;
          expect([...icon.data.subarray(i, i + 3)]).toEqual([255, 255, 255]);
          if (icon.data[i + 3] === 255) opaque += 1;
        }
        // A tenth of the area rules out a blank icon: at mdpi that is 57.6, so at least 58 fully
        // opaque pixels.
        expect(opaque).toBeGreaterThan(icon.width * icon.height * 0.1);
      }
    });

    it("take the brand's blue as their accent, over the messaging library's default", () => {
      // When a library declares the same meta-data with another value, the manifest merger stops
      // with a conflict unless the app's entry carries tools:replace for that attribute.
      expect(meta['com.google.firebase.messaging.default_notification_color']).toMatchObject({
        'android:resource': '@color/notification_icon_color',
        'tools:replace': 'android:resource',
      });
      expect(read(dir, `${RES}/values/colors.xml`)).toContain('<color name="notification_icon_color">#2196F3</color>');
    });

    it('are filed under a channel the system settings list as "Notifiche", in any language', () => {
      expect(meta['com.google.firebase.messaging.default_notification_channel_id']).toMatchObject({
        'android:value': 'fcm_fallback_notification_channel',
        'tools:replace': 'android:value',
      });
      // Android prefers the folder closest to the phone's language. The default folder alone would
      // lose to an Italian translation brought by a library, so the label is set in both.
      for (const folder of ['values', 'values-b+it']) {
        expect(stringsNamed(dir, folder, 'fcm_fallback_notification_channel_label')).toEqual(['Notifiche']);
      }
    });
  });

  describe('Android backups', () => {
    it('copy nothing of the app to the cloud or to another phone', () => {
      const manifest = read(dir, 'android/app/src/main/AndroidManifest.xml');
      const application = /<application ([^>]*)>/.exec(manifest)?.[1] ?? '';
      // On Android 12 and later this attribute may still leave transfers between phones enabled,
      // so the extraction rules checked next have to close that path too.
      expect(application).toContain('android:allowBackup="false"');
      const rulesName = /android:dataExtractionRules="@xml\/(\w+)"/.exec(application)?.[1];
      const rules = read(dir, `${RES}/xml/${rulesName}.xml`);
      expect(rules).not.toContain('<include');
      for (const section of ['cloud-backup', 'device-transfer']) {
        const body = new RegExp(`<${section}>([\\s\\S]*?)</${section}>`).exec(rules)?.[1] ?? '';
        // The path "." stands for the whole domain. An exclusion of a single file or subfolder
        // does not match and leaves its domain missing from the list.
        const excluded = [...body.matchAll(/<exclude domain="(\w+)" path="\."\/>/g)].map(([, domain]) => domain);
        // Both lists are sorted since the order of the rules has no effect. The comparison stays
        // exact: a domain that is missing or excluded twice fails. The device_ names cover
        // device-protected storage, which is separate from the ordinary one.
        expect(excluded.sort()).toEqual(
          [
            'root',
            'file',
            'database',
            'sharedpref',
            'external',
            'device_root',
            'device_file',
            'device_database',
            'device_sharedpref',
          ].sort(),
        );
      }
    });
  });

  describe('iOS privacy manifest', () => {
    let manifest: Dict;
    beforeAll(() => {
      manifest = plistOf(dir, 'ios/Quarvel/PrivacyInfo.xcprivacy');
    });

    it('is part of the app bundle', () => {
      // A file merely lying in the project folder is not packaged; its entry in the resources
      // build phase puts it into the app.
      expect(read(dir, 'ios/Quarvel.xcodeproj/project.pbxproj')).toMatch(/PrivacyInfo\.xcprivacy in Resources/);
    });

    it('says the app does not track and collects only the push token, for its own function', () => {
      expect(manifest.NSPrivacyTracking).toBe(false);
      expect(manifest.NSPrivacyTrackingDomains).toEqual([]);
      // The comparison covers the whole list, so a further collected data type, or another purpose
      // for this one, has to be declared here as well.
      expect(manifest.NSPrivacyCollectedDataTypes).toEqual([
        {
          NSPrivacyCollectedDataType: 'NSPrivacyCollectedDataTypeDeviceID',
          NSPrivacyCollectedDataTypeLinked: true,
          NSPrivacyCollectedDataTypeTracking: false,
          NSPrivacyCollectedDataTypePurposes: ['NSPrivacyCollectedDataTypePurposeAppFunctionality'],
        },
      ]);
    });

    it("declares every required-reason API of the linked libraries' own manifests, with their reasons", () => {
      // Each category is flattened into pairs such as 'NSPrivacyAccessedAPICategoryUserDefaults
      // CA92.1'. Comparing pairs catches a library that needs a second reason under a category the
      // app already declares.
      const declared = new Set(
        (manifest.NSPrivacyAccessedAPITypes as Dict[]).flatMap((entry) =>
          (entry.NSPrivacyAccessedAPITypeReasons as string[]).map(
            (reason) => `${entry.NSPrivacyAccessedAPIType} ${reason}`,
          ),
        ),
      );
      // Unlike linkedModules, this call passes none of the project's exclusions, so manifests of
      // modules left out of the build are taken into account too.
      const resolved = JSON.parse(
        execFileSync(
          join(ROOT, 'node_modules/.bin/expo-modules-autolinking'),
          ['resolve', '--platform', 'apple', '--json'],
          {
            cwd: dir,
            encoding: 'utf8',
          },
        ),
      ) as { modules: { packageName: string; packageVersion: string; pods: { podspecDir: string }[] }[] };
      // React Native libraries outside Expo's modules are linked as pods too, from their package roots.
      const reactNative = JSON.parse(
        execFileSync(
          join(ROOT, 'node_modules/.bin/expo-modules-autolinking'),
          ['react-native-config', '--platform', 'ios', '--json'],
          { cwd: dir, encoding: 'utf8' },
        ),
      ) as { dependencies: Record<string, { root: string; platforms: { ios?: object | null } }> };
      // React Native itself is added by hand next to the two lists. Dependencies without an iOS
      // part have an empty ios entry and are skipped.
      const podDirs = [
        join(ROOT, 'node_modules/react-native'),
        ...resolved.modules.flatMap((m) => m.pods.map((p) => p.podspecDir)),
        ...Object.values(reactNative.dependencies).flatMap((d) => (d.platforms.ios ? [d.root] : [])),
      ];
      // The node_modules filter looks at the path below the pod's folder, so it drops packages
      // nested inside a library but not the library itself, although that lives in node_modules
      // too.
      const manifests = podDirs.flatMap((podDir) =>
        (readdirSync(podDir, { recursive: true, encoding: 'utf8' }) as string[])
          .filter((file) => file.endsWith('PrivacyInfo.xcprivacy') && !file.includes('node_modules'))
          .map((file) => join(podDir, file)),
      );
      // Had the search found nothing, the comparison below would pass with nothing to compare.
      expect(manifests.length).toBeGreaterThanOrEqual(3);
      const needed = manifests.flatMap((file) =>
        (
          ((plist.parse(readFileSync(file, 'utf8')) as Dict).NSPrivacyAccessedAPITypes as Dict[] | undefined) ?? []
        ).flatMap((entry) =>
          (entry.NSPrivacyAccessedAPITypeReasons as string[]).map((r) => `${entry.NSPrivacyAccessedAPIType} ${r}`),
        ),
      );
      // React Native Firebase keeps its preferences in the app's own defaults and ships no manifest.
      needed.push('NSPrivacyAccessedAPICategoryUserDefaults CA92.1');
      // What remains are the pairs the app fails to declare, named in the failure message.
      // Declaring more than the libraries need is accepted.
      expect([...new Set(needed)].filter((entry) => !declared.has(entry))).toEqual([]);
    });
  });

  it('links no tracking framework into either build while the tracking gate is off', () => {
    for (const platform of ['apple', 'android'] as const) {
      const modules = linkedModules(dir, platform);
      // A module known to be linked proves that the list was really read; without it, an empty
      // answer would pass for the absence of the tracking module.
      expect(modules).toContain('expo-web-browser');
      expect(modules).not.toContain(TRACKING);
    }
    expect(plistOf(dir, 'ios/Quarvel/Info.plist')).not.toHaveProperty('NSUserTrackingUsageDescription');
  });

  describe('language of the system UI', () => {
    it('is Italian on iOS: the development region and the only localization', () => {
      const info = plistOf(dir, 'ios/Quarvel/Info.plist');
      expect(info.CFBundleDevelopmentRegion).toBe('it');
      expect(info.CFBundleLocalizations).toEqual(['it']);
      const project = read(dir, 'ios/Quarvel.xcodeproj/project.pbxproj');
      expect(project).toMatch(/developmentRegion = it;/);
      // The trailing comma and the word boundary make this match the region "it" as an entry of
      // its own, not letters inside another name.
      expect(/knownRegions = \(([^)]*)\)/.exec(project)?.[1]).toMatch(/\bit,/);
      expect(project).toMatch(/InfoPlist\.strings in Resources/);
      // Quoted or not, as the generator's version writes strings files.
      expect(read(dir, 'ios/Quarvel/Supporting/it.lproj/InfoPlist.strings')).toMatch(
        /^"?CFBundleDisplayName"? = "Quarvel";$/m,
      );
    });

    it('follows the phone on Android: no build setting keeps only English resources', () => {
      const gradle = read(dir, 'android/app/build.gradle');
      // Such a setting strips the other languages' resources, those of the libraries included, and
      // their texts would then fall back to the default language.
      expect(gradle).not.toMatch(/resConfigs?\b|resourceConfigurations|localeFilters/);
      expect(read(dir, 'android/app/src/main/AndroidManifest.xml')).not.toContain('android:localeConfig');
      expect(stringsNamed(dir, 'values-b+it', 'app_name')).toEqual(['Quarvel']);
    });
  });

  it("lets iOS open a page's phone, mail and message links, and every other scheme Android queries that iOS opens", () => {
    const schemes = plistOf(dir, 'ios/Quarvel/Info.plist').LSApplicationQueriesSchemes as string[];
    // iOS answers canOpenURL with false for a scheme missing from this list, even when an app for
    // it is installed.
    expect(schemes).toEqual(expect.arrayContaining(['tel', 'mailto', 'sms']));
    const android = [
      ...read(dir, 'android/app/src/main/AndroidManifest.xml').matchAll(/<data android:scheme="(\w+)"\/>/g),
    ].map(([, scheme]) => scheme!);
    // geo: is Android's; no iOS app answers it.
    expect(android.filter((scheme) => scheme !== 'geo' && !schemes.includes(scheme))).toEqual([]);
  });

  it('keeps App Transport Security whole: no exception for plain HTTP on the local network', () => {
    const info = plistOf(dir, 'ios/Quarvel/Info.plist');
    // Without the dictionary iOS applies its full default protection, so a missing entry counts as
    // an empty one. The second check likewise accepts both an absent key and false.
    const ats = (info['NSAppTransportSecurity'] ?? {}) as Dict;
    expect(ats).not.toHaveProperty('NSAllowsLocalNetworking');
    expect(ats['NSAllowsArbitraryLoads']).not.toBe(true);
  });

  it('answers export compliance in the build: standard HTTPS only, no non-exempt encryption', () => {
    // A missing key fails too, as undefined is not false. App Store Connect asks the question by
    // hand for a build that lacks the answer.
    expect(plistOf(dir, 'ios/Quarvel/Info.plist').ITSAppUsesNonExemptEncryption).toBe(false);
  });
});

describe('generated projects with the tracking gate on', () => {
  let dir: string;
  beforeAll(() => {
    // Both platforms are generated this time, because the exclusions are read from each project's
    // own build files and depend on the gate's value at generation.
    dir = prebuild({ EXPO_PUBLIC_TRACKING_GATE: '1' });
  }, 240_000);
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('link the tracking module into both builds, with the usage text on iOS', () => {
    for (const platform of ['apple', 'android'] as const) {
      expect(linkedModules(dir, platform)).toContain(TRACKING);
    }
    expect(plistOf(dir, 'ios/Quarvel/Info.plist').NSUserTrackingUsageDescription).toMatch(/tracciamento/);
  });
});
