import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { RuleTester } from 'eslint';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { rules } = require('./cycles') as {
  rules: Record<string, import('eslint').Rule.RuleModule>;
};

// The rule reads the imported files from disk, so the cases are a small tree of real files.
const srcDir = mkdtempSync(join(tmpdir(), 'cycles-'));
const files: Record<string, string> = {
  'zoom/values.ts': 'export type Values = { scale: number };',
  'zoom/useZoom.ts': "import type { Values } from './values';\nexport const z = 1;",
  'zoom/glide.ts': "import type { Glide } from './useGlide';\nexport const g = 1;",
  'zoom/useGlide.ts': "import { g } from './glide';\nexport type Glide = typeof g;",
  'bars/index.ts': "export { style } from './style';",
  'bars/style.native.ts': "import { x } from '../entry';\nexport const style = x;",
  'bars/style.ts': 'export const style = 1;',
  'entry.ts': "export const x = 1;\nexport const lazy = () => import('./bars');",
  'reader/a.ts': "// import { b } from './b';\nexport const a = 1;",
  'reader/b.ts': "import { a } from './a';\nexport const b = a;",
};
for (const [name, text] of Object.entries(files)) {
  mkdirSync(join(srcDir, name, '..'), { recursive: true });
  writeFileSync(join(srcDir, name), text);
}
afterAll(() => rmSync(srcDir, { recursive: true, force: true }));

const options = [{ srcDir }];
const at = (name: string) => ({ code: files[name], filename: join(srcDir, name), options });
const tester = new RuleTester({
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  languageOptions: { parser: require('@typescript-eslint/parser'), sourceType: 'module' },
});

tester.run('no-cycle', rules['no-cycle'], {
  valid: [
    at('zoom/useZoom.ts'),
    at('zoom/values.ts'),
    // An import only written in a comment is no edge.
    at('reader/b.ts'),
  ],
  invalid: [
    // Through a type import, both ways round.
    { ...at('zoom/glide.ts'), errors: 1 },
    { ...at('zoom/useGlide.ts'), errors: 1 },
    // Through a dynamic import, a folder's index and the Android form of a file.
    { ...at('entry.ts'), errors: 1 },
  ],
});
