import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { checkTree, describeViolation, type RuleName } from './layering/layer-rules.ts';
import { scanSource } from './layering/source-scan.ts';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const fixture = (name: string) => fileURLToPath(new URL(`./layering/fixtures/${name}`, import.meta.url));

describe('layering of the tree', () => {
  // Reads every source of the tree, which takes a while on a busy machine.
  it('holds for src, devkit, scripts and bench', { timeout: 30_000 }, () => {
    expect(checkTree(ROOT).map(describeViolation)).toEqual([]);
  });
});

describe('each rule fails on its broken fixture', () => {
  it.each<[string, RuleName, string]>([
    ['native-bridge', 'native bridge', "src/map/Compass.ts:1 import '@capacitor/core'"],
    ['map-engine', 'map engine', "src/map/Layers.ts:2 import 'maplibre-gl'"],
    ['pure-helper', 'pure helper', "src/map/grid/grid-lines.ts:7 use of 'localStorage'"],
    ['module-to-module', 'module to module', "src/map/Compass.ts:1 import './Grid.ts'"],
    ['node-in-page', 'node in the page', "src/context/clock.ts:1 use of 'process'"],
    ['devkit-in-page', 'devkit in the page', "src/context/Roster.ts:1 import '../../devkit/data/roster.ts'"],
    ['worker', 'worker', "src/offline/search/place-index.worker.ts:1 import '../PlaceSearch.ts'"],
    [
      'area-order',
      'area order',
      "src/context/operation/operation-area.ts:1 type import '../../map/coordinates/square.ts'",
    ],
  ])('%s', (name, rule, where) => {
    const messages = checkTree(fixture(name)).map(describeViolation);
    expect(messages).toEqual([expect.stringContaining(`${where} breaks "${rule}"`)]);
  });
});

describe('import scan', () => {
  it.each<[string, string, { specifier: string; typeOnly: boolean }[]]>([
    ['a value import', "import { a } from './a.ts';", [{ specifier: './a.ts', typeOnly: false }]],
    ['a type import', "import type { A } from './a.ts';", [{ specifier: './a.ts', typeOnly: true }]],
    ['a side-effect import', "import './a.ts';", [{ specifier: './a.ts', typeOnly: false }]],
    ['a dynamic import', "const a = await import('./a.ts');", [{ specifier: './a.ts', typeOnly: false }]],
    ['a type named by import()', "type M = import('./a.ts').Map;", [{ specifier: './a.ts', typeOnly: true }]],
    ['a re-export', "export * from './a.ts';", [{ specifier: './a.ts', typeOnly: false }]],
    ['a type re-export', "export type { A } from './a.ts';", [{ specifier: './a.ts', typeOnly: true }]],
    ['a local export', 'export { a };\nexport const b = 1;', []],
    [
      'an import inside a string, comment or pattern',
      "const t = `import x from 'a'`; // import 'b'\nconst r = /import 'c'/;",
      [],
    ],
    ['import.meta', 'const u = import.meta.url;', []],
  ])('%s', (_, source, expected) => {
    expect(scanSource(source).imports.map(({ specifier, typeOnly }) => ({ specifier, typeOnly }))).toEqual(
      expected,
    );
  });

  it('finds free page globals and skips members, keys and parameters of the same name', () => {
    const source = [
      'const a = page.window;',
      'const b = { navigator: 1 };',
      'function c(document: Document) {}',
      `const d = \`\${window.name}\`;`,
      'const e = x / localStorage.length;',
    ].join('\n');
    expect(scanSource(source).globals).toEqual([
      { name: 'window', line: 4 },
      { name: 'localStorage', line: 5 },
    ]);
  });
});
