import { parse } from '@babel/parser';
import { transformSync, type PluginItem } from '@babel/core';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';

const plugin = jest.requireActual<PluginItem & { modules: Record<string, { path: string; name: string }> }>(
  './babel-plugin-paper-subpaths',
);
const PAPER_ROOT = dirname(require.resolve('react-native-paper/package.json'));

const run = (code: string) =>
  transformSync(code, { babelrc: false, configFile: false, plugins: [plugin], parserOpts: { plugins: ['typescript'] } })
    ?.code ?? '';

/** A module path of the package as Metro resolves it: the file, or the folder's index. */
function moduleFile(path: string): string | undefined {
  return [`${path}.js`, join(path, 'index.js')].map((p) => join(PAPER_ROOT, p)).find((p) => existsSync(p));
}

/** The value names a module exports (a re-export of all of another module's names included). */
function exportedNames(file: string): Set<string> {
  const ast = parse(readFileSync(file, 'utf8'), { sourceType: 'module', plugins: ['jsx'] });
  const names = new Set<string>();
  for (const node of ast.program.body) {
    if (node.type === 'ExportDefaultDeclaration') names.add('default');
    if (node.type === 'ExportAllDeclaration') {
      const target = moduleFile(relative(PAPER_ROOT, join(dirname(file), node.source.value)));
      for (const name of target ? exportedNames(target) : []) if (name !== 'default') names.add(name);
    }
    if (node.type !== 'ExportNamedDeclaration') continue;
    for (const s of node.specifiers) names.add(s.exported.type === 'Identifier' ? s.exported.name : s.exported.value);
    const declaration = node.declaration;
    if (declaration?.type === 'VariableDeclaration') {
      for (const d of declaration.declarations) {
        if (d.id.type === 'Identifier') names.add(d.id.name);
        if (d.id.type === 'ObjectPattern') {
          for (const p of d.id.properties)
            if (p.type === 'ObjectProperty' && p.value.type === 'Identifier') names.add(p.value.name);
        }
      }
    } else if (declaration && 'id' in declaration && declaration.id?.type === 'Identifier') {
      names.add(declaration.id.name);
    }
  }
  return names;
}

describe('react-native-paper subpath imports', () => {
  it.each([
    [
      "import { Button } from 'react-native-paper';",
      "import Button from 'react-native-paper/lib/module/components/Button/Button';",
    ],
    [
      "import { Portal as P, MD3DarkTheme, configureFonts, type MD3Theme } from 'react-native-paper';",
      [
        "import P from 'react-native-paper/lib/module/components/Portal/Portal';",
        "import { MD3DarkTheme } from 'react-native-paper/lib/module/styles/themes/v3/DarkTheme';",
        "import configureFonts from 'react-native-paper/lib/module/styles/fonts';",
      ].join('\n'),
    ],
    [
      "import { List } from 'react-native-paper';",
      "import * as List from 'react-native-paper/lib/module/components/List/List';",
    ],
    [
      "import { useTheme } from 'react-native-paper';",
      "import { useTheme } from 'react-native-paper/lib/module/core/theming';",
    ],
    ["import type { MD3Theme } from 'react-native-paper';", "import type { MD3Theme } from 'react-native-paper';"],
    ["import { Button } from 'react-native-paper-dates';", "import { Button } from 'react-native-paper-dates';"],
  ])('%s', (input, output) => {
    expect(run(input).replace(/"/g, "'")).toBe(output);
  });

  it.each([
    ["import * as Paper from 'react-native-paper';", /by name/],
    ["import Paper from 'react-native-paper';", /by name/],
    ["import { NoSuchPart } from 'react-native-paper';", /NoSuchPart/],
  ])('refuses %s, which would bundle the whole package', (input, message) => {
    expect(() => run(input)).toThrow(message);
  });

  it('every value the package index exports points at a module that exports it', () => {
    const index = exportedNames(join(PAPER_ROOT, 'lib/module/index.js'));
    expect(index.size).toBeGreaterThan(50);
    const wrong = [...index].filter((name) => {
      const target = plugin.modules[name];
      const file = target && moduleFile(target.path);
      if (!file) return true;
      return target.name !== '*' && !exportedNames(file).has(target.name);
    });
    expect(wrong).toEqual([]);
  });
});
