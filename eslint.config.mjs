import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

const platformModules = [
  'react-native',
  'react-native-*',
  'react',
  'expo',
  'expo-*',
  '@react-native-firebase/*',
  '@preeternal/*',
  'playwright-core',
  'playwright',
  'node:*',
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
    // The shell's behaviour reaches the platform only through src/platform/ports.ts.
    files: ['src/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: platformModules, message: 'Shell code reaches the platform only through src/platform/ports.ts.' },
            {
              group: ['./platform/native/*', './platform/desktop/*', '../test/*'],
              message: 'Shell code must not import adapters or tests.',
            },
          ],
        },
      ],
    },
  },
  {
    // The phone adapters never pull desktop or test code into the bundle.
    files: ['src/platform/native/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['playwright-core', 'node:*', '../desktop/*', '**/test/*'], message: 'Not for the phone bundle.' },
          ],
        },
      ],
    },
  },
);
