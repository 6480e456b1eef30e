import { builtinModules } from 'node:module';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

import capturedOnly from './scripts/lint/captured_only.mjs';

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
// The scripts that run inside web pages, each side's under its `page/` folder (scripts/build_page_scripts.mjs).
const pageScripts = ['src/platform/**/page/**'];
// Those injected before the page's own script that must not trust what page script can replace after their
// start: the bridge, the history record and what they share; the preview's transport and worker hook. The
// record's questions run long after page script and trust nothing they call.
const capturedAtStart = [
  'src/platform/kit/page/**/*.ts',
  'src/platform/desktop/web_view/page/bridge_transport.ts',
  'src/platform/desktop/web_view/service_workers/page/**/*.ts',
];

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
    // A page script's code reaches the app only as a generated string: elsewhere its folder gives types alone,
    // so no bundle (Hermes', the preview's) runs page code outside a page.
    files: ['**/*.{ts,tsx,mjs}'],
    ignores: pageScripts,
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              ...folders(['page']),
              allowTypeImports: true,
              message: 'Page scripts run in pages: import their types only; their code is in src/platform/generated/.',
            },
          ],
        },
      ],
    },
  },
  {
    // The shell's behaviour reaches the platform only through src/platform/ports.ts.
    files: ['src/**'],
    ignores: [...adapters, ...kit],
    rules: layer(
      "Shell code reaches the platform only through src/platform/ports.ts, never uses the adapters' kit or their page scripts, and never loads tests or the demo.",
      shellForbids,
      ['native', 'desktop', 'kit', 'generated', 'test', 'demo'],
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
  {
    // A page script is bundled from its own folder alone: no package, nothing of Node or of the app.
    files: pageScripts,
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(?!\\./)',
              message: "A page script imports only modules of its own folder: it is bundled into a page's string.",
            },
          ],
        },
      ],
    },
  },
  {
    // What runs after page script may have is held to what its script took at its start (scripts/lint/captured_only.mjs).
    files: capturedAtStart,
    ignores: ['src/platform/kit/page/history_ask.ts', '**/*.d.ts'],
    plugins: { quarvel: { rules: { 'captured-only': capturedOnly } } },
    rules: { 'quarvel/captured-only': 'error' },
    // No comment can switch the rule off for a line: a live built-in there is a way in for the page.
    linterOptions: { noInlineConfig: true },
  },
);
