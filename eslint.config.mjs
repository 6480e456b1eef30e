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
