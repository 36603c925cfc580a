/**
 * Rewrites `import { Button, Portal } from 'react-native-paper'` into one import per component
 * from its own module ('react-native-paper/lib/module/components/Button/Button', ...). Metro does
 * not drop unused exports, so the package index would bring every Paper component into the bundle.
 * Every import goes to the same `lib/module` tree, so the theme and portal contexts stay single.
 */
const PACKAGE = 'react-native-paper';
const { mappings } = require('react-native-paper/lib/mappings.json');

// Re-exported by the index through `export *`, so Paper's own table leaves them out.
const THEMES = {
  MD3LightTheme: { path: 'lib/module/styles/themes/v3/LightTheme', name: 'MD3LightTheme' },
  MD3DarkTheme: { path: 'lib/module/styles/themes/v3/DarkTheme', name: 'MD3DarkTheme' },
  MD2LightTheme: { path: 'lib/module/styles/themes/v2/LightTheme', name: 'MD2LightTheme' },
  MD2DarkTheme: { path: 'lib/module/styles/themes/v2/DarkTheme', name: 'MD2DarkTheme' },
};

const MODULES = { ...mappings, ...THEMES };

module.exports = function paperSubpaths({ types: t }) {
  return {
    name: 'paper-subpaths',
    visitor: {
      ImportDeclaration(path) {
        const { node } = path;
        if (node.source.value !== PACKAGE || node.importKind === 'type') return;
        const values = node.specifiers.filter((s) => !(t.isImportSpecifier(s) && s.importKind === 'type'));
        if (values.length === 0) return;
        const declarations = values.map((specifier) => {
          if (!t.isImportSpecifier(specifier)) {
            throw path.buildCodeFrameError(`Import Paper's parts by name; the whole package would be bundled.`);
          }
          const name = t.isIdentifier(specifier.imported) ? specifier.imported.name : specifier.imported.value;
          const target = MODULES[name];
          if (!target) throw path.buildCodeFrameError(`No module of ${PACKAGE} is known to export ${name}.`);
          const local = t.identifier(specifier.local.name);
          const imported =
            target.name === 'default'
              ? t.importDefaultSpecifier(local)
              : target.name === '*'
                ? t.importNamespaceSpecifier(local)
                : t.importSpecifier(local, t.identifier(target.name));
          return t.importDeclaration([imported], t.stringLiteral(`${PACKAGE}/${target.path}`));
        });
        path.replaceWithMultiple(declarations);
      },
    },
  };
};

module.exports.modules = MODULES;
