/* global __dirname */
const path = require('node:path');

const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

const cycles = require('./scripts/eslint/cycles');
const layers = require('./scripts/eslint/layers');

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

const layerRules = {
  files: ['src/**/*.{ts,tsx}'],
  ignores: ['src/**/*.test.{ts,tsx}', 'src/**/testing/**'],
  plugins: { layers },
  rules: {
    'layers/layer-order': ['error', { layers: LAYERS, srcDir: path.join(__dirname, 'src') }],
  },
};

// No file of src/ reaches itself through its imports, type imports included.
const cycleRules = {
  files: ['src/**/*.{ts,tsx}'],
  plugins: { cycles },
  rules: { 'cycles/no-cycle': ['error', { srcDir: path.join(__dirname, 'src') }] },
};

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'dist-*/*', '.expo/*', 'e2e/artifacts/*', 'coverage/*'],
  },
  layerRules,
  cycleRules,
]);
