// A lint rule against import cycles between files, type-only imports included: a cycle through
// a type still ties two files into one unit, and the next value import along it breaks module
// order at run time. import/no-cycle leaves type imports out, hence this one. Each file's imports
// are read from its text, so the rule sees the files the linted one imports, not only itself.
const { existsSync, readFileSync, statSync } = require('node:fs');
const { dirname, relative, resolve } = require('node:path');

const { importVisitors } = require('./importSources');

const EXTENSIONS = ['.ts', '.tsx', '.js', '.jsx'];
// A plain specifier may resolve to a platform form as well; both are edges.
const PLATFORM_FORMS = ['', '.native', '.android', '.web'];

const IMPORT_PATTERNS = [
  /\b(?:import|export)\b[^'"`;]*?\bfrom\s*['"](\.[^'"]*)['"]/g,
  /\bimport\s*['"](\.[^'"]*)['"]/g,
  /\bimport\(\s*['"](\.[^'"]*)['"]\s*\)/g,
  /\brequire\(\s*['"](\.[^'"]*)['"]\s*\)/g,
];

function isFile(path) {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/** The files a relative specifier may load, every platform form of it. */
function resolveAll(fromFile, specifier) {
  const base = resolve(dirname(fromFile), specifier);
  if (EXTENSIONS.some((ext) => base.endsWith(ext)) && isFile(base)) return [base];
  const found = [];
  for (const stem of [base, resolve(base, 'index')]) {
    for (const form of PLATFORM_FORMS)
      for (const ext of EXTENSIONS) if (isFile(stem + form + ext)) found.push(stem + form + ext);
    if (found.length) break;
  }
  return found;
}

function stripComments(text) {
  return text.replace(/\/\*[\s\S]*?\*\//g, ' ').replace(/(^|[^:'"`\\])\/\/.*$/gm, '$1');
}

const edgeCache = new Map();

function importsOf(file) {
  let mtime;
  try {
    mtime = statSync(file).mtimeMs;
  } catch {
    return [];
  }
  const cached = edgeCache.get(file);
  if (cached && cached.mtime === mtime) return cached.edges;
  const text = stripComments(readFileSync(file, 'utf8'));
  const edges = new Set();
  for (const pattern of IMPORT_PATTERNS) {
    pattern.lastIndex = 0;
    for (let m = pattern.exec(text); m; m = pattern.exec(text))
      for (const target of resolveAll(file, m[1])) edges.add(target);
  }
  const list = [...edges];
  edgeCache.set(file, { mtime, edges: list });
  return list;
}

/** A path of files from `start` back to `goal`, or undefined. */
function pathBack(start, goal, within) {
  const seen = new Set();
  const stack = [[start, [start]]];
  while (stack.length) {
    const [file, path] = stack.pop();
    if (file === goal) return path;
    if (seen.has(file)) continue;
    seen.add(file);
    if (!file.startsWith(within)) continue;
    for (const next of importsOf(file)) if (!seen.has(next)) stack.push([next, [...path, next]]);
  }
  return undefined;
}

/** @type {import('eslint').Rule.RuleModule} */
const noCycle = {
  meta: {
    type: 'problem',
    docs: { description: 'no import cycle between files, type imports included' },
    schema: [
      {
        type: 'object',
        properties: { srcDir: { type: 'string' } },
        additionalProperties: false,
      },
    ],
  },
  create(context) {
    const { srcDir } = context.options[0];
    const file = context.filename;
    if (!existsSync(file)) return {};

    function check(node, source) {
      if (typeof source !== 'string' || !source.startsWith('.')) return;
      for (const target of resolveAll(file, source)) {
        const path = pathBack(target, file, srcDir);
        if (!path) continue;
        const names = [file, ...path].map((f) => relative(srcDir, f)).join(' → ');
        context.report({
          node,
          message: `Import cycle: ${names}. Move what both sides share to a file of its own.`,
        });
        return;
      }
    }

    return importVisitors(check);
  },
};

module.exports = { rules: { 'no-cycle': noCycle } };
