const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// The folders of src/ as layers, lowest first: a folder's code imports only the folders below it,
// so each service is built on the ones under it and none reaches up or sideways. A layer that
// needs something from above takes it as a parameter (the update check takes the crawler's
// configuration applier). Tests and their `testing/` helpers may assemble several layers.
const LAYERS = [
  'shared',
  'platform',
  'storage',
  'config',
  'sources',
  'crawler',
  'downloads',
  'shelfUpdates',
  'screens',
  'app',
];

const layerRules = LAYERS.slice(0, -1).map((layer, i) => {
  const above = LAYERS.slice(i + 1);
  return {
    files: [`src/${layer}/**/*.{ts,tsx}`],
    ignores: ['src/**/*.test.{ts,tsx}', 'src/**/testing/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: `^(\\.\\./)+(${above.join('|')})(/|$)`,
              message: `src/${layer}/ sits below ${above.join(', ')}: take what it needs from above as a parameter.`,
            },
          ],
        },
      ],
    },
  };
});

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'dist-*/*', '.expo/*', 'e2e/artifacts/*', 'coverage/*'],
  },
  ...layerRules,
]);
