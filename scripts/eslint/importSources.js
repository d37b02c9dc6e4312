// The places a file names another: static imports and re-exports, dynamic import(), require()
// and, where asked, jest.mock(). Both lint rules over imports judge the same places.

/**
 * Visitors that call `check(node, source)` with each string a file names another by.
 * @param {(node: import('estree').Node, source: unknown) => void} check
 * @param {{ withJestMock?: boolean }} [options]
 */
function importVisitors(check, { withJestMock = false } = {}) {
  const literal = (node) => (node && node.type === 'Literal' ? node.value : undefined);
  return {
    ImportDeclaration: (node) => check(node, literal(node.source)),
    ExportNamedDeclaration: (node) => check(node, literal(node.source)),
    ExportAllDeclaration: (node) => check(node, literal(node.source)),
    ImportExpression: (node) => check(node, literal(node.source)),
    CallExpression(node) {
      const callee = node.callee;
      const isRequire = callee.type === 'Identifier' && callee.name === 'require';
      const isMock =
        withJestMock &&
        callee.type === 'MemberExpression' &&
        callee.object.type === 'Identifier' &&
        callee.object.name === 'jest';
      if (isRequire || isMock) check(node, literal(node.arguments[0]));
    },
  };
}

module.exports = { importVisitors };
