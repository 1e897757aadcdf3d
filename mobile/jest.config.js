const shared = {
  testMatch: ['**/*.test.ts', '**/*.test.tsx'],
  testPathIgnorePatterns: ['/node_modules/', '<rootDir>/dist/', '<rootDir>/.expo/'],
  modulePathIgnorePatterns: ['<rootDir>/dist/', '<rootDir>/.expo/'],
  transformIgnorePatterns: [
    '/node_modules/(?!(\\.pnpm|react-native|@react-native|@react-native-community|@react-native-async-storage|expo|@expo|react-navigation|@react-navigation|i18next|react-i18next|@tessaro))',
    '/node_modules/@react-native/babel-preset/',
  ],
  setupFilesAfterEnv: ['<rootDir>/jest.setup.ts'],
};

// One phone's project, which leaves out the tests named for the other phone (x.android.test.tsx).
const phone = (name, other, color) => ({
  ...shared,
  preset: `jest-expo/${name}`,
  displayName: { name, color },
  testPathIgnorePatterns: [...shared.testPathIgnorePatterns, `\\.${other}\\.test\\.tsx?$`],
});

// Every test runs once per phone, so the Platform.OS === 'android' paths run as well as the iOS ones;
// `--selectProjects ios` (or android) runs one of them.
module.exports = {
  projects: [phone('ios', 'android', 'white'), phone('android', 'ios', 'green')],
  // One real server on a free port for both projects' tests that reach the backend, started once.
  globalSetup: '<rootDir>/jest.global-setup.ts',
  globalTeardown: '<rootDir>/jest.global-teardown.ts',
};
