/** App tests run under the Android preset; the simulator and the build scripts run in plain Node. */
const alias = { '^@/(.*)$': '<rootDir>/$1' };

module.exports = {
  // A screen test's first render loads the whole component tree; with every worker busy on a loaded
  // machine that alone can pass jest's 5 s default. Timed behaviour runs on fake timers, so the larger
  // limit hides no real wait.
  testTimeout: 30_000,
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo/android',
      moduleNameMapper: alias,
      setupFiles: ['<rootDir>/test/setup.ts'],
      testMatch: ['<rootDir>/**/*.test.ts?(x)'],
      testPathIgnorePatterns: [
        '/node_modules/',
        '<rootDir>/simulator/',
        '<rootDir>/scripts/',
        '<rootDir>/e2e/',
        '<rootDir>/dist/',
      ],
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@unimodules/.*|unimodules|sentry-expo|native-base|react-native-svg|zustand|standard-navigation))',
      ],
    },
    {
      displayName: 'simulator',
      testEnvironment: 'node',
      moduleNameMapper: alias,
      testMatch: ['<rootDir>/simulator/**/*.test.ts', '<rootDir>/scripts/**/*.test.ts'],
      moduleFileExtensions: ['ts', 'tsx', 'js', 'mjs', 'json'],
      transform: { '^.+\\.m?[jt]sx?$': 'babel-jest' },
    },
  ],
};
