import { builtinModules } from 'node:module';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

// Import sources are matched as written, so each layer forbids a set of
// packages (with any subpath) and a set of folders that a relative path may
// not pass through at any depth (`./native`, `../native/services`,
// `./platform/desktop/index`, `../../test/x`...).
const packages = (names) => ({ regex: `^(${names.join('|')})(/.*)?$`, caseSensitive: true });
const folders = (names) => ({ regex: `^\\.\\.?(/.*)?/(${names.join('|')})(/.*)?$`, caseSensitive: true });
const layer = (message, packageNames, folderNames) => ({
  'no-restricted-imports': [
    'error',
    { patterns: [packages(packageNames), folders(folderNames)].map((pattern) => ({ ...pattern, message })) },
  ],
});

const node = ['node:.*', ...new Set(builtinModules.map((name) => name.split('/')[0]))];
const phone = [
  'react-native(-[^/]+)?',
  '@react-native(-[^/]+)?/[^/]+',
  'expo(-[^/]+)?',
  '@expo/[^/]+',
  '@react-native-firebase/[^/]+',
  '@preeternal/[^/]+',
];
const react = ['react(-[^/]+)?'];
const playwright = ['playwright(-core)?'];

const adapters = ['src/platform/native/**', 'src/platform/desktop/**'];
// The rules and scripts that the web views share, for the adapters and the tests' fake.
const kit = ['src/platform/kit/**'];
const shellForbids = [...node, ...phone, ...react, ...playwright];

export default tseslint.config(
  {
    ignores: [
      'node_modules/**',
      'dist/**',
      'android/**',
      'ios/**',
      '.expo/**',
      'babel.config.js',
      'jest.config.js',
      'bench/out/**',
    ],
  },
  ...tseslint.configs.recommended,
  {
    // Config plugins are CommonJS, loaded by Node at prebuild.
    files: ['plugins/**/*.js'],
    languageOptions: { sourceType: 'commonjs', globals: { require: 'readonly', module: 'writable' } },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // Unawaited work goes through `unawaited` (src/reported.ts) or an explicit `void`.
    files: ['**/*.{ts,tsx}'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: { '@typescript-eslint/no-floating-promises': 'error' },
  },
  {
    // Hook order and honest dependency lists. The preset's compiler rules stay
    // off: they reject the latest-value refs that the views' callbacks read.
    files: ['src/platform/native/**/*.tsx', 'test/native/**'],
    plugins: { 'react-hooks': reactHooks },
    rules: { 'react-hooks/rules-of-hooks': 'error', 'react-hooks/exhaustive-deps': 'error' },
  },
  {
    // The shell's behaviour reaches the platform only through src/platform/ports.ts.
    files: ['src/**'],
    ignores: [...adapters, ...kit],
    rules: layer(
      "Shell code reaches the platform only through src/platform/ports.ts, never uses the adapters' kit, and never loads tests or the demo.",
      shellForbids,
      ['native', 'desktop', 'kit', 'test', 'demo'],
    ),
  },
  {
    // The kit is the adapters' own: it stands below them and loads none of them.
    files: kit,
    rules: layer(
      "The adapters' kit reaches the platform only through src/platform/ports.ts, and never loads an adapter, tests or the demo.",
      shellForbids,
      ['native', 'desktop', 'test', 'demo'],
    ),
  },
  {
    // The phone adapters never pull desktop or test code into the bundle.
    files: ['src/platform/native/**'],
    rules: layer('Not for the phone bundle.', [...node, ...playwright], ['desktop', 'test', 'demo']),
  },
  {
    // The desktop preview stands in for the phone; it never runs phone code.
    files: ['src/platform/desktop/**'],
    rules: layer('The desktop preview does not load phone or test code.', phone, ['native', 'test']),
  },
  {
    // The preview's rooms: the web view and the browser under the phone window, the phone window under the
    // commands and the command line, so each can be read and tested without what drives it.
    files: ['src/platform/desktop/web_view/**', 'src/platform/desktop/browser/**'],
    rules: layer(
      'The desktop preview does not load phone or test code; its web view and browser know nothing of the phone window, the commands or the command line.',
      phone,
      ['native', 'test', 'phone', 'commands', 'cli'],
    ),
  },
  {
    files: ['src/platform/desktop/phone/**'],
    rules: layer(
      'The desktop preview does not load phone or test code; its phone window knows nothing of the commands or the command line.',
      phone,
      ['native', 'test', 'commands', 'cli'],
    ),
  },
);
