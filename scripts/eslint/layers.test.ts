/*
 * Runs the layer rule over one-line sources that all claim to be the same crawler file. The rule
 * compares resolved paths and never opens a file, so neither that file nor its import targets need
 * to exist.
 */
import { join } from 'node:path';

import { RuleTester } from 'eslint';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { rules } = require('./layers') as {
  rules: Record<string, import('eslint').Rule.RuleModule>;
};

const srcDir = join(__dirname, '..', '..', 'src');
/**
 * Order matters, lowest layer first: crawler has index 2, so an import of screens (3) is reported,
 * while shared (0), platform (1) and crawler itself pass.
 */
const options = [{ layers: ['shared', 'platform', 'crawler', 'screens'], srcDir }];
const inCrawler = join(srcDir, 'crawler', 'listings.ts');

const tester = new RuleTester({ languageOptions: { ecmaVersion: 2022, sourceType: 'module' } });

tester.run('layer-order', rules['layer-order'], {
  valid: [
    { code: "import { h } from '../shared/hash';", filename: inCrawler, options },
    { code: "import { x } from './html';", filename: inCrawler, options },
    { code: "import { x } from 'react';", filename: inCrawler, options },
    // A detour that comes back into a lower layer is fine.
    { code: "import { x } from '../screens/../platform/log';", filename: inCrawler, options },
  ],
  invalid: [
    "import { x } from '../screens/common/theme';",
    "import { x } from './../screens/common/theme';",
    "import { x } from '../platform/../screens/common/theme';",
    "export { x } from '../screens/common/theme';",
    "export * from '../screens';",
    "const m = import('../screens/reader/ReaderPage');",
    "const m = require('../screens/reader/ReaderPage');",
  ].map((code) => ({ code, filename: inCrawler, options, errors: 1 })),
});
