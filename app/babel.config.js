// Jest runs the app as CommonJS without Node's VM modules, so there a dynamic `import()` (the
// code the web loads later) becomes a `require`, as Metro's single Android bundle does too.
function dynamicImportAsRequire({ types: t }) {
  return {
    visitor: {
      CallExpression(path) {
        if (path.node.callee.type !== 'Import') return;
        const load = t.arrowFunctionExpression(
          [],
          t.callExpression(t.identifier('require'), path.node.arguments),
        );
        const resolved = t.callExpression(
          t.memberExpression(t.identifier('Promise'), t.identifier('resolve')),
          [],
        );
        path.replaceWith(
          t.callExpression(t.memberExpression(resolved, t.identifier('then')), [load]),
        );
      },
    },
  };
}

module.exports = function (api) {
  const testing = api.cache.using(() => process.env.NODE_ENV === 'test');
  return {
    presets: ['babel-preset-expo'],
    // Paper's index brings every component; the plugin imports each used one from its own file.
    plugins: testing
      ? [dynamicImportAsRequire]
      : [['react-native-paper/babel', { mappings: require.resolve('./paper_imports.cjs') }]],
  };
};
