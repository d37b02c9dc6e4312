/**
 * Type-checks the app as Android resolves its modules (`tsconfig.native.json`: ".android", then
 * ".native", then the plain file), and holds every platform form to one contract: a native form
 * anywhere under src (`x.native.ts`) must export exactly the names of its browser form (`x.ts`),
 * so a caller never compiles against a name that the other platform lacks.
 *
 *   tsx scripts/nativeTypecheck.ts
 */
import { existsSync, readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import ts from 'typescript';

const ROOT = join(__dirname, '..');
const SRC_DIR = join(ROOT, 'src');

/**
 * Lists the .native.ts and .native.tsx files at any depth; .android files are not part of the
 * comparison.
 */
function nativeFormsUnder(dir: string): string[] {
  const found: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) found.push(...nativeFormsUnder(path));
    else if (/\.native\.tsx?$/.test(entry.name)) found.push(path);
  }
  return found;
}

function main(): number {
  const configPath = join(ROOT, 'tsconfig.native.json');
  const config = ts.getParsedCommandLineOfConfigFile(
    configPath,
    {},
    {
      ...ts.sys,
      // TypeScript reports an unreadable config through this callback; throwing stops the run with
      // the reason.
      onUnRecoverableConfigFileDiagnostic: (d) => {
        throw new Error(ts.flattenDiagnosticMessageText(d.messageText, '\n'));
      },
    },
  );
  if (!config) throw new Error(`cannot read ${configPath}`);
  const program = ts.createProgram({
    rootNames: config.fileNames,
    options: { ...config.options, noEmit: true },
  });
  // Covers config, syntax and type errors. noEmit above keeps the program from writing files.
  const diagnostics = ts.getPreEmitDiagnostics(program);
  const host: ts.FormatDiagnosticsHost = {
    getCanonicalFileName: (f) => f,
    getCurrentDirectory: () => ROOT,
    getNewLine: () => '\n',
  };
  if (diagnostics.length > 0) process.stdout.write(ts.formatDiagnostics(diagnostics, host));

  const checker = program.getTypeChecker();
  // Names a module exports, types and re-exports included. A file outside the program, or one
  // without imports or exports, has no module symbol and gives an empty set.
  const exportsOf = (file: string): Set<string> => {
    const source = program.getSourceFile(file);
    const symbol = source && checker.getSymbolAtLocation(source);
    return new Set(symbol ? checker.getExportsOfModule(symbol).map((s) => s.getName()) : []);
  };
  let mismatches = 0;
  for (const nativeFile of nativeFormsUnder(SRC_DIR)) {
    // The extension is kept: x.native.tsx is paired with x.tsx, not with x.ts.
    const browserFile = nativeFile.replace(/\.native(\.tsx?)$/, '$1');
    // A native form without a browser form of that name has nothing to be compared with.
    if (!existsSync(browserFile)) continue;
    const native = exportsOf(nativeFile);
    const browser = exportsOf(browserFile);
    // Both directions are needed: an extra name on either side breaks callers on the other
    // platform.
    const onlyNative = [...native].filter((n) => !browser.has(n));
    const onlyBrowser = [...browser].filter((n) => !native.has(n));
    if (onlyNative.length + onlyBrowser.length === 0) continue;
    mismatches += 1;
    process.stdout.write(
      `${relative(ROOT, nativeFile)} and ${relative(ROOT, browserFile)} export different names:` +
        (onlyNative.length ? ` only native: ${onlyNative.join(', ')};` : '') +
        (onlyBrowser.length ? ` only browser: ${onlyBrowser.join(', ')}` : '') +
        '\n',
    );
  }
  process.stdout.write(
    `${diagnostics.length} type errors as Android resolves modules; ${mismatches} platform forms with different exports\n`,
  );
  // Either kind of problem fails the run, after both have been printed.
  return diagnostics.length > 0 || mismatches > 0 ? 1 : 0;
}

process.exitCode = main();
