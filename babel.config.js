// Jest loads modules with require, and cannot run import(): there the main area's code, which
// the app loads apart from the sign-in path, is required when it is asked for.
function requireDynamicImports({ types: t }) {
  return {
    name: 'require-dynamic-imports',
    visitor: {
      CallExpression(path) {
        if (path.node.callee.type !== 'Import') return;
        const resolved = t.callExpression(
          t.memberExpression(t.identifier('Promise'), t.identifier('resolve')),
          [],
        );
        const load = t.arrowFunctionExpression(
          [],
          t.callExpression(t.identifier('require'), path.node.arguments),
        );
        path.replaceWith(
          t.callExpression(t.memberExpression(resolved, t.identifier('then')), [load]),
        );
      },
    },
  };
}

// Paper's plugin rewrites `import { Button } from 'react-native-paper'` to the one component's
// module, so a bundle holds only the components it uses.
const paperImports = [
  'react-native-paper/babel',
  { mappings: require.resolve('./babel.paper-mappings.js') },
];

module.exports = function (api) {
  const testing = api.cache.using(() => process.env.NODE_ENV === 'test');
  return {
    presets: ['babel-preset-expo'],
    plugins: testing ? [requireDynamicImports] : [paperImports],
  };
};
