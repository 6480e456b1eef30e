// The start-up simulation: the native tests' setup on both jest-expo presets,
// run by `npm run bench` only.
const rootDir = `${__dirname}/../..`;

const project = (platform) => ({
  rootDir,
  displayName: `startup-${platform}`,
  preset: `jest-expo/${platform}`,
  testMatch: ['<rootDir>/bench/startup/*.bench.tsx'],
  setupFilesAfterEnv: ['<rootDir>/test/native/setup.ts'],
  // As in the native tests: the JavaScript builds of Reanimated and Worklets for their jest mocks.
  resolver: 'react-native-reanimated/jest/resolver',
});

module.exports = { rootDir, projects: [project('android'), project('ios')] };
