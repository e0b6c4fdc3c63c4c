// Jest runs modules as CommonJS in a vm context, where a native `import()` needs an
// experimental flag. Metro turns `import()` into a lazily loaded bundle; here it
// becomes a deferred `require` with the same namespace shape (a CommonJS module,
// such as a JSON file, is its namespace's `default`).
module.exports = function dynamicImportToRequire({ template, types }) {
  const build = template.expression(`Promise.resolve().then(() => {
    const loaded = require(SOURCE);
    return loaded && loaded.__esModule ? loaded : Object.assign({}, loaded, { default: loaded });
  })`);
  return {
    name: 'dynamic-import-to-require',
    visitor: {
      CallExpression(path) {
        if (!types.isImport(path.node.callee)) return;
        path.replaceWith(build({ SOURCE: path.node.arguments[0] }));
      },
    },
  };
};
