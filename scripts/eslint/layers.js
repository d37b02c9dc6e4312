// A lint rule that keeps the folders of src/ in their layer order. Each import is resolved to the
// file it names before it is judged, so "./../screens", detours through other folders and
// dynamic import() or require() are held to the same order as a plain "../screens" import.
const { dirname, relative, resolve, sep } = require('node:path');

const { importVisitors } = require('./importSources');

function layerOf(file, srcDir) {
  const rel = relative(srcDir, file);
  if (rel.startsWith('..') || rel === '') return undefined;
  return rel.split(sep)[0];
}

/** @type {import('eslint').Rule.RuleModule} */
const layerOrder = {
  meta: {
    type: 'problem',
    docs: { description: 'imports point down the layers of src/ only' },
    schema: [
      {
        type: 'object',
        properties: {
          layers: { type: 'array', items: { type: 'string' } },
          srcDir: { type: 'string' },
        },
        additionalProperties: false,
      },
    ],
  },
  create(context) {
    const { layers, srcDir } = context.options[0];
    const file = context.filename;
    const own = layerOf(file, srcDir);
    const ownIndex = layers.indexOf(own);
    if (ownIndex < 0) return {};

    function check(node, source) {
      if (typeof source !== 'string' || !source.startsWith('.')) return;
      const target = layerOf(resolve(dirname(file), source), srcDir);
      const targetIndex = layers.indexOf(target);
      if (targetIndex <= ownIndex) return;
      context.report({
        node,
        message: `src/${own}/ sits below ${layers.slice(ownIndex + 1).join(', ')}: take what it needs from src/${target}/ as a parameter.`,
      });
    }

    return importVisitors(check, { withJestMock: true });
  },
};

module.exports = { rules: { 'layer-order': layerOrder } };
