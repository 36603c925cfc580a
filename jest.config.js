/** Two projects: pure logic / database / HTTP / server in Node, components and screens under jest-expo. */
module.exports = {
  // A loaded machine (CI beside other work) can take seconds to mount the first screen of a file.
  testTimeout: 30_000,
  projects: [
    {
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/src/**/*.test.ts', '<rootDir>/server/**/*.test.ts', '<rootDir>/scripts/**/*.test.ts'],
      // Node runs import() only as an ES module; in tests a lazily loaded module is simply required.
      transform: {
        '^.+\\.[jt]sx?$': [
          'babel-jest',
          { presets: ['babel-preset-expo'], plugins: ['@babel/plugin-transform-dynamic-import'] },
        ],
      },
      transformIgnorePatterns: ['/node_modules/(?!cookie/|expo/virtual/|react-native-web/)'],
      setupFiles: ['<rootDir>/test/quiet-debug-log.ts'],
    },
    {
      displayName: 'app',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/src/**/*.test.tsx'],
      setupFiles: ['<rootDir>/test/quiet-debug-log.ts'],
      setupFilesAfterEnv: ['<rootDir>/test/async-util-timeout.ts'],
    },
  ],
};
