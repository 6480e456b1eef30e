// babel-preset-expo reads EXPO_PUBLIC_* through this ES module, so it must be transformed too.
const nodeIgnore = ['/node_modules/(?!expo/virtual/)'];

const nativeProject = (platform) => ({
  displayName: `native-${platform}`,
  preset: `jest-expo/${platform}`,
  testMatch: ['<rootDir>/test/native/**/*.test.tsx'],
  setupFilesAfterEnv: ['<rootDir>/test/native/setup.ts'],
  // Reanimated's jest mock loads Worklets; this picks the JavaScript builds of
  // both, where their native ones would call into the UI runtime.
  resolver: 'react-native-reanimated/jest/resolver',
});

module.exports = {
  projects: [
    {
      displayName: 'shell',
      testEnvironment: 'node',
      transformIgnorePatterns: nodeIgnore,
      testMatch: ['<rootDir>/test/shell/**/*.test.ts'],
    },
    nativeProject('android'),
    nativeProject('ios'),
    {
      displayName: 'desktop',
      testEnvironment: 'node',
      transformIgnorePatterns: nodeIgnore,
      testMatch: [
        '<rootDir>/test/desktop/**/*.test.ts',
        '<rootDir>/test/config/**/*.test.ts',
        '<rootDir>/test/bench/**/*.test.ts',
      ],
      slowTestThreshold: 60,
    },
  ],
};
