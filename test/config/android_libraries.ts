/**
 * What the libraries that Gradle links into the app module bring to its
 * resource link: the res folders of the autolinked modules and of React
 * Native, and the resources of Maven libraries, which only Gradle downloads.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { ROOT } from './prebuilt_project';

/**
 * Resources the generated app module names that come from Maven libraries,
 * with the library: React Native's template copies AppCompat's edit-text
 * background and themes the app on AppCompat; expo-splash-screen's theme is
 * core-splashscreen's.
 */
export const FROM_MAVEN: Record<string, string> = {
  'drawable/abc_textfield_default_mtrl_alpha': 'androidx.appcompat:appcompat',
  'drawable/abc_textfield_activated_mtrl_alpha': 'androidx.appcompat:appcompat',
  'dimen/abc_edit_text_inset_horizontal_material': 'androidx.appcompat:appcompat',
  'dimen/abc_edit_text_inset_top_material': 'androidx.appcompat:appcompat',
  'dimen/abc_edit_text_inset_bottom_material': 'androidx.appcompat:appcompat',
  'style/Theme.AppCompat.DayNight.NoActionBar': 'androidx.appcompat:appcompat',
  'attr/colorPrimary': 'androidx.appcompat:appcompat',
  'style/Theme.SplashScreen': 'androidx.core:core-splashscreen',
  'attr/windowSplashScreenBackground': 'androidx.core:core-splashscreen',
  'attr/windowSplashScreenAnimatedIcon': 'androidx.core:core-splashscreen',
  'attr/postSplashScreenTheme': 'androidx.core:core-splashscreen',
};

const REACT_ANDROID = join(ROOT, 'node_modules/react-native/ReactAndroid');

/** The Android projects autolinking gives the generated project, with the exclusions its settings.gradle passes. */
export function linkedLibraryDirs(projectDir: string): string[] {
  const settings = readFileSync(join(projectDir, 'android/settings.gradle'), 'utf8');
  const excluded = [...(/^expoAutolinking\.exclude = \[(.*)\]$/m.exec(settings)?.[1] ?? '').matchAll(/'([^']+)'/g)];
  const autolinking = (...args: string[]) =>
    JSON.parse(
      execFileSync(join(ROOT, 'node_modules/.bin/expo-modules-autolinking'), [...args, '--json'], {
        cwd: projectDir,
        stdio: 'pipe',
        maxBuffer: 64 * 1024 * 1024,
      }).toString(),
    );
  const exclusions = excluded.flatMap(([, name]) => ['--exclude', name!]);
  const expoModules = autolinking('resolve', '--platform', 'android', ...exclusions) as {
    modules: { projects: { sourceDir: string }[] }[];
  };
  const reactNative = autolinking('react-native-config', '--platform', 'android') as {
    dependencies: Record<string, { platforms: { android?: { sourceDir: string } | null } }>;
  };
  return [
    ...expoModules.modules.flatMap((module) => module.projects.map((project) => project.sourceDir)),
    ...Object.values(reactNative.dependencies).flatMap(({ platforms }) =>
      platforms.android ? [platforms.android.sourceDir] : [],
    ),
  ];
}

/**
 * React Native's own res folders, as its build lists them: the react-android
 * library the app takes from Maven is built from these.
 */
export function reactNativeResFolders(): string[] {
  const build = readFileSync(join(REACT_ANDROID, 'build.gradle.kts'), 'utf8');
  const block = /res\.directories\.apply \{([\s\S]*?)\n {6}\}/.exec(build)?.[1] ?? '';
  const folders = [...block.matchAll(/"(src\/main\/res\/[^"]+)"/g)].map(([, folder]) => join(REACT_ANDROID, folder!));
  if (folders.length === 0) throw new Error("React Native's build lists no res folders any more");
  return folders;
}

/** The res folders the app module links against, besides its own. */
export function libraryResFolders(projectDir: string): string[] {
  const linked = linkedLibraryDirs(projectDir).map((dir) => join(dir, 'src/main/res'));
  return [...linked, ...reactNativeResFolders()].filter((dir) => existsSync(dir));
}

/** The build files that declare the app's dependencies: the linked modules', React Native's and the app's. */
export function buildFiles(projectDir: string): string[] {
  return [
    ...linkedLibraryDirs(projectDir).flatMap((dir) => [join(dir, 'build.gradle'), join(dir, 'build.gradle.kts')]),
    join(REACT_ANDROID, 'build.gradle.kts'),
    join(ROOT, 'node_modules/react-native/gradle/libs.versions.toml'),
    join(projectDir, 'android/app/build.gradle'),
  ].filter((file) => existsSync(file));
}
