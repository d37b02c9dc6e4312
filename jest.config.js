// Services and parsers run under plain Node against the sample sites; components run under
// jest-expo as Android (the platform the app ships on), so `Platform.OS` is "android" and the
// `*.android.*` / `*.native.*` forms load.
const esmPackages =
  'htmlparser2|domhandler|domutils|domelementtype|css-select|css-what|nth-check|boolbase|entities|dom-serializer|@material/material-color-utilities|@shopify/flash-list';

const expoIgnore =
  '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|@expo-google-fonts|react-navigation|@react-navigation|@sentry/react-native|native-base|standard-navigation|' +
  esmPackages +
  '))';

module.exports = {
  projects: [
    {
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/{src,sample-sites,bench,scripts}/**/*.test.ts'],
      transform: {
        // The ESM-only packages need their modules rewritten and nothing else: the app preset's
        // class and loop transforms make htmlparser2's tree building about 15 times slower.
        '/node_modules/.+\\.js$': [
          'babel-jest',
          {
            babelrc: false,
            configFile: false,
            plugins: [
              '@babel/plugin-transform-export-namespace-from',
              '@babel/plugin-transform-modules-commonjs',
            ],
          },
        ],
        '\\.[jt]sx?$': 'babel-jest',
      },
      transformIgnorePatterns: [`/node_modules/(?!(${esmPackages}))`],
      setupFiles: [
        '<rootDir>/src/platform/node/jestSetup.ts',
        '<rootDir>/src/app/testing/jestAppSetup.ts',
      ],
      setupFilesAfterEnv: ['<rootDir>/src/platform/testing/testTimeLimit.ts'],
    },
    {
      displayName: 'ui',
      preset: 'jest-expo/android',
      testMatch: ['<rootDir>/src/**/*.test.tsx'],
      transformIgnorePatterns: [expoIgnore, '/node_modules/react-native-reanimated/plugin/'],
      setupFiles: [
        '<rootDir>/src/platform/testing/jestUiSetup.ts',
        '<rootDir>/src/app/testing/jestAppSetup.ts',
      ],
      setupFilesAfterEnv: [
        '<rootDir>/src/platform/testing/testTimeLimit.ts',
        '<rootDir>/src/platform/testing/jestUiAfterEnv.ts',
      ],
      moduleNameMapper: {
        '@shopify/flash-list/dist/recyclerview/utils/measureLayout':
          '<rootDir>/src/platform/testing/flashListMeasureLayout.ts',
      },
    },
  ],
};
