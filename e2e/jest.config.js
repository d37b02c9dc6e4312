// Browser tests of the exported web build (dist-web). They share the sample sites' fixed demo
// ports, so files run one at a time.
module.exports = {
  rootDir: '..',
  displayName: 'e2e',
  testEnvironment: '<rootDir>/e2e/support/environment.js',
  testMatch: ['<rootDir>/e2e/**/*.e2e.ts'],
  transform: { '\\.[jt]sx?$': 'babel-jest' },
  maxWorkers: 1,
  testTimeout: 60000,
};
