/**
 * The Android resource merge and link, read here because this machine has no
 * Android SDK: every resource the generated app module names exists, in the
 * app module or in a library it links, and none is defined twice for one
 * configuration.
 */
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { buildFiles, FROM_MAVEN, libraryResFolders } from './android_libraries';
import {
  duplicates,
  folderConfig,
  parseReference,
  parseXml,
  readManifest,
  readResFolder,
  styleParent,
  type Definition,
} from './android_resources';
import { prebuild } from './prebuilt_project';

/** What aapt2 and Gradle's merge would stop on in an app module's `src/main`, given the libraries' definitions. */
function appModuleFaults(main: string, libraries: Definition[]) {
  const own = readResFolder(join(main, 'res'), main);
  const manifest = readManifest(join(main, 'AndroidManifest.xml'), main);
  const defined = new Set([...own.definitions, ...manifest.definitions, ...libraries].map((d) => d.key));
  const references = [...manifest.references, ...own.references];
  return {
    references,
    fromMaven: references.filter(({ key }) => !defined.has(key) && FROM_MAVEN[key] !== undefined),
    missing: references.filter(({ key }) => !defined.has(key) && FROM_MAVEN[key] === undefined),
    duplicates: duplicates(own.definitions),
  };
}

describe('reading Android resources as aapt2 does', () => {
  it.each([
    ['a resource', '@drawable/splashscreen_logo', 'drawable/splashscreen_logo'],
    ['a style, xml and dimen', '@style/AppTheme', 'style/AppTheme'],
    ['a name with dots', '@style/Theme.App.SplashScreen', 'style/Theme.App.SplashScreen'],
    ['an id in use', '@id/title', 'id/title'],
    ['the app’s own package', '@com.quarvel.app:xml/rules', 'xml/rules'],
    ['a theme attribute', '?attr/colorPrimary', 'attr/colorPrimary'],
    ['a theme attribute, short', '?colorPrimary', 'attr/colorPrimary'],
    ['surrounding white space', '\n  @color/iconBackground\n', 'color/iconBackground'],
    ['a string that starts like an attribute', '?ciao', 'attr/ciao'],
  ])('takes %s as a reference: %j', (_what, value, key) => {
    expect(parseReference(value)).toEqual({ key, declares: false });
  });

  it.each([
    ['the platform’s resources', '@android:color/transparent'],
    ['the platform’s private resources', '@*android:drawable/x'],
    ['the platform’s attributes', '?android:attr/textColorPrimary'],
    ['no resource', '@null'],
    ['text with an at sign', 'info@quarvel.example'],
    ['text after a reference', '@string/a and more'],
    ['a placeholder of the manifest merger', '${firebaseJsonNotificationColor}'],
  ])('leaves out %s: %j', (_what, value) => {
    expect(parseReference(value)).toBeUndefined();
  });

  it('takes @+id as a declaration', () => {
    expect(parseReference('@+id/string')).toEqual({ key: 'id/string', declares: true });
  });

  it.each([
    ['Theme.App.SplashScreen', 'Theme.SplashScreen', 'style/Theme.SplashScreen'],
    ['AppTheme', '@style/Base', 'style/Base'],
    ['AppTheme', 'android:Theme.Material', undefined],
    ['AppTheme', '@android:style/Theme.Material', undefined],
    ['Widget.App.Button', null, 'style/Widget.App'],
    ['Widget.App.Button', '', undefined],
    ['AppTheme', null, undefined],
  ])('gives the style %s with parent %j the parent %s', (name, parent, expected) => {
    expect(styleParent(name, parent)).toBe(expected);
  });

  it.each([
    ['values-b+it', 'values-it'],
    ['values-b+it+IT', 'values-it-rIT'],
    ['values-night', 'values-night-v8'],
    ['drawable-hdpi', 'drawable-hdpi-v4'],
    ['mipmap-anydpi', 'mipmap-anydpi-v21'],
  ])('takes %s and %s for one configuration', (a, b) => {
    expect(folderConfig(a)).toEqual(folderConfig(b));
  });

  it.each([
    ['values', 'values-b+it'],
    ['values-it', 'values-it-rIT'],
    ['mipmap-anydpi-v26', 'mipmap-anydpi'],
    ['drawable', 'drawable-v24'],
  ])('takes %s and %s for two configurations', (a, b) => {
    expect(folderConfig(a)).not.toEqual(folderConfig(b));
  });

  describe('a res folder', () => {
    let res: string;
    beforeAll(() => {
      res = mkdtempSync(join(tmpdir(), 'quarvel-res-'));
      const write = (path: string, text: string) => {
        mkdirSync(dirname(join(res, path)), { recursive: true });
        writeFileSync(join(res, path), text);
      };
      write(
        'values/values.xml',
        '<resources><color name="a">#fff</color><string name="b" translatable="false">@string/c</string>' +
          '<item name="c" type="drawable">@color/a</item><dimen name="d">4dp</dimen>' +
          '<style name="Theme.E" parent="Theme.AppCompat"><item name="colorPrimary">@color/a</item>' +
          '<item name="android:windowBackground">?attr/f</item></style>' +
          '<string-array name="g"><item>@string/b</item></string-array>' +
          '<declare-styleable name="H"><attr name="f" format="color"/></declare-styleable>' +
          '<item type="id" name="i"/><!-- <string name="gone">@string/missing</string> --></resources>',
      );
      write('values-b+it/strings.xml', '<resources><string name="b">?x</string></resources>');
      write('drawable-xxhdpi/logo.png', 'not an image');
      write('drawable/frame.9.png', 'not an image');
      write('drawable/.gitkeep', '');
      write(
        'layout/main.xml',
        '<F xmlns:android="http://schemas.android.com/apk/res/android" xmlns:app="http://schemas.android.com/apk/res-auto"' +
          ' xmlns:tools="http://schemas.android.com/tools" android:id="@+id/main" app:tint="@color/a"' +
          ' tools:text="@string/only_in_the_editor" android:text="@android:string/ok"/>',
      );
      write('raw/notes.xml', '<not>@string/read_by_aapt2</not>');
    });
    afterAll(() => rmSync(res, { recursive: true, force: true }));

    it('defines what its values and files name, for their configurations', () => {
      const defined = readResFolder(res).definitions.map(({ key, config }) => `${key} [${config}]`);
      expect(defined.sort()).toEqual(
        [
          'color/a []',
          'string/b []',
          'drawable/c []',
          'dimen/d []',
          'style/Theme.E []',
          'array/g []',
          'styleable/H []',
          'attr/f []',
          'id/i []',
          'string/b [it]',
          'drawable/logo [xxhdpi-v4]',
          'drawable/frame []',
          'layout/main []',
          'id/main []',
          'raw/notes []',
        ].sort(),
      );
    });

    it('names what its values, styles and compiled files reference, and nothing in comments or raw files', () => {
      const referenced = readResFolder(res).references.map(({ key, in: file }) => `${key} in ${file}`);
      expect(referenced.sort()).toEqual(
        [
          'string/c in values/values.xml',
          'color/a in values/values.xml',
          'style/Theme.AppCompat in values/values.xml',
          'attr/colorPrimary in values/values.xml',
          'color/a in values/values.xml',
          'attr/f in values/values.xml',
          'string/b in values/values.xml',
          'attr/x in values-b+it/strings.xml',
          'attr/tint in layout/main.xml',
          'color/a in layout/main.xml',
        ].sort(),
      );
    });

    it('refuses malformed XML, naming the file', () => {
      expect(() => parseXml('<resources><string name="a">x</resources>', 'values/strings.xml')).toThrow(
        /^values\/strings\.xml: /,
      );
    });
  });

  it('finds a resource defined twice for one configuration, not an override or a repeated id', () => {
    const at = (key: string, config: string, file: string, repeatable = false): Definition => ({
      key,
      config,
      in: file,
      repeatable,
    });
    expect(
      duplicates([
        at('string/label', 'it', 'values-b+it/strings.xml'),
        at('string/label', 'it', 'values-it/channel.xml'),
        at('string/label', '', 'values/strings.xml'),
        at('color/label', 'it', 'values-b+it/strings.xml'),
        at('id/main', '', 'layout/a.xml', true),
        at('id/main', '', 'layout/b.xml', true),
        at('drawable/logo', 'hdpi-v4', 'drawable-hdpi/logo.png'),
        at('drawable/logo', 'hdpi-v4', 'drawable-hdpi/logo.webp'),
      ]),
    ).toEqual([
      { key: 'string/label', config: 'it', in: ['values-b+it/strings.xml', 'values-it/channel.xml'] },
      { key: 'drawable/logo', config: 'hdpi-v4', in: ['drawable-hdpi/logo.png', 'drawable-hdpi/logo.webp'] },
    ]);
  });
});

describe('the generated app module', () => {
  let dir: string;
  let main: string;
  let libraries: Definition[];
  beforeAll(() => {
    dir = prebuild({}, 'android');
    main = join(dir, 'android/app/src/main');
    libraries = libraryResFolders(dir).flatMap((res) => readResFolder(res).definitions);
  }, 240_000);
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('names only resources that it or a library it links defines', () => {
    const { references, missing } = appModuleFaults(main, libraries);
    // The scan must see the manifest's and the themes' references, or an empty result proves nothing.
    expect(references.map(({ key }) => key)).toEqual(
      expect.arrayContaining(['string/app_name', 'mipmap/ic_launcher', 'xml/data_extraction_rules', 'style/AppTheme']),
    );
    expect(missing).toEqual([]);
  });

  it('names Maven resources only of libraries that a linked module depends on, and each of them', () => {
    const { fromMaven } = appModuleFaults(main, libraries);
    const declarations = buildFiles(dir).map((file) => readFileSync(file, 'utf8'));
    const undeclared = fromMaven.filter(({ key }) => !declarations.some((text) => text.includes(FROM_MAVEN[key]!)));
    expect(undeclared).toEqual([]);
    // A name listed but no longer used would let a fault through unseen.
    expect([...new Set(fromMaven.map(({ key }) => key))].sort()).toEqual(Object.keys(FROM_MAVEN).sort());
  });

  it('defines no resource twice for one configuration', () => {
    expect(appModuleFaults(main, libraries).duplicates).toEqual([]);
  });

  describe('broken as a plugin or a config change could break it', () => {
    let scratch: string;
    beforeEach(() => {
      scratch = mkdtempSync(join(tmpdir(), 'quarvel-main-'));
      cpSync(main, scratch, { recursive: true });
    });
    afterEach(() => rmSync(scratch, { recursive: true, force: true }));

    it('finds the channel label defined twice for Italian when the locale lists it too', () => {
      // What prebuild writes when `locales.it.android` also names the label that with_android_notifications writes.
      const strings = join(scratch, 'res/values-b+it/strings.xml');
      writeFileSync(
        strings,
        readFileSync(strings, 'utf8').replace(
          '</resources>',
          '  <string name="fcm_fallback_notification_channel_label">Notifiche</string>\n</resources>',
        ),
      );
      expect(appModuleFaults(scratch, libraries).duplicates).toEqual([
        {
          key: 'string/fcm_fallback_notification_channel_label',
          config: 'it',
          in: ['res/values-b+it/notification_channel.xml', 'res/values-b+it/strings.xml'],
        },
      ]);
    });

    it('finds the backup rules missing that the manifest names', () => {
      rmSync(join(scratch, 'res/xml/data_extraction_rules.xml'));
      expect(appModuleFaults(scratch, libraries).missing).toEqual([
        { key: 'xml/data_extraction_rules', in: 'AndroidManifest.xml' },
      ]);
    });
  });
});
