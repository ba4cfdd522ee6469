/*
 * Runs the layering rules twice over: once on the real tree, which must come out with no
 * violations, and once on small fixture trees that are each broken on purpose, so that a rule
 * which stops firing is noticed. Both go through `checkTree`, and its violations are compared as
 * the text of `describeViolation`. The last block feeds source strings straight to the scanner,
 * whose imports, globals and window members are the facts the rules judge.
 */
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { checkTree, describeViolation, type ReviewedLists, type RuleName } from './layering/layer-rules.ts';
import { scanSource, windowInterfaceMembers } from './layering/source-scan.ts';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
/**
 * Each fixture is a small tree with its own `src/`, handed to `checkTree` as the root. The tree
 * walk skips folders named `fixtures`, so these broken files do not count against the real tree.
 */
const fixture = (name: string) => fileURLToPath(new URL(`./layering/fixtures/${name}`, import.meta.url));
/**
 * Passed in place of the default table: a fixture has few of the publishers that table names, so
 * its entries would be reported as stale beside the violation under test.
 */
const NOTHING_REVIEWED: ReviewedLists = { upwardNeighbours: [] };
const fixtureViolations = (name: string, reviewed: ReviewedLists = NOTHING_REVIEWED) =>
  checkTree(fixture(name), reviewed).map(describeViolation);

describe('layering of the tree', () => {
  // Reads every source of the tree, which takes a while on a busy machine.
  it('holds for src, devkit, scripts and bench', { timeout: 30_000 }, () => {
    // No lists are passed, so the real table of upward neighbours applies, and an entry of it that
    // is no longer needed fails here too. Comparing the descriptions makes a failure print file,
    // line and reason.
    expect(checkTree(ROOT).map(describeViolation)).toEqual([]);
  });
});

/**
 * The closing slash makes `src/map/` match as a folder; without it the path would match only a
 * file of exactly that name.
 */
const REVIEWED_IN_FIXTURES: ReviewedLists = {
  upwardNeighbours: [{ neighbours: ['App'], publishers: ['src/map/'], reason: 'the namespace' }],
};

describe('each rule fails on its broken fixture', () => {
  it.each<[string, RuleName, string, ReviewedLists?]>([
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
    // The sibling's record passes; its factory does not.
    [
      'sibling-part',
      'sibling part',
      "src/sea-air-weather/depth/sea-route-view.ts:2 import '../../operations/missions/mission-planner-module.ts'",
    ],
    // App is listed for the map; a sibling and a lower neighbour pass; a member nested in a published type is no name.
    [
      'neighbour-order',
      'neighbour order',
      "src/map/Compass.ts:6 neighbour 'LandRouting'",
      REVIEWED_IN_FIXTURES,
    ],
    // A name of a publisher's neighbour list is a neighbour as a getter is; the lower one passes.
    ['neighbour-list', 'neighbour order', "src/map/Scale.ts:6 neighbour 'LandRouting'"],
    // The thin publisher passes.
    ['publisher-only', 'publisher only', "src/map/Grid.ts:1 use of 'window'", NOTHING_REVIEWED],
  ])('%s', (name, rule, where, reviewed) => {
    // The array must hold exactly one entry, so the test also fails when a file of the fixture
    // that should pass is reported. The text is matched up to the rule's name, which leaves the
    // explanation after it free to change.
    expect(fixtureViolations(name, reviewed)).toEqual([expect.stringContaining(`${where} breaks "${rule}"`)]);
  });

  it('finds network and session globals in a pure helper, not the types of the same name', () => {
    // The kebab-case file name is what makes this a pure helper; a capitalised one would be judged
    // as a module file.
    const where = 'src/comms/voice/voice-socket.ts';
    expect(fixtureViolations('pure-helper-network')).toEqual([
      expect.stringContaining(`${where}:9 use of 'WebSocket' breaks "pure helper"`),
      expect.stringContaining(`${where}:9 use of 'sessionStorage' breaks "pure helper"`),
      expect.stringContaining(`${where}:12 use of 'EventSource' breaks "pure helper"`),
    ]);
  });

  it('fails on an upward neighbour nobody names', () => {
    const reviewed: ReviewedLists = {
      upwardNeighbours: [
        ...REVIEWED_IN_FIXTURES.upwardNeighbours,
        { neighbours: ['Units'], publishers: ['src/map/'], reason: 'once needed' },
      ],
    };
    // Order counts: violations found in the files come first, stale entries of the table after
    // them. The `App` entry stays silent because the fixture still names it upward, while `Units`
    // excuses nothing and is reported itself.
    expect(fixtureViolations('neighbour-order', reviewed)).toEqual([
      expect.stringContaining("src/map/Compass.ts:6 neighbour 'LandRouting'"),
      expect.stringContaining(`upward neighbour 'Units' breaks "neighbour order"`),
    ]);
  });
});

describe('import scan', () => {
  // `typeOnly` decides real cases: the map engine may be imported for its types outside its
  // factory, whereas the area order holds for type imports as well.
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
      'type F = typeof fetch;',
      'if (typeof fetch === "function") location.reload();',
      'interface G { fetch(url: string): Promise<Response>; }',
    ].join('\n');
    expect(scanSource(source).globals).toEqual([
      { name: 'window', line: 4 },
      { name: 'localStorage', line: 5 },
      { name: 'fetch', line: 7 },
      { name: 'location', line: 7 },
    ]);
  });

  it.each<[string, string]>([
    ['a constant', 'const fetch = page.fetch;\nfetch(url);'],
    ['a parameter', 'function send(fetch: Fetch, url: string) {\n  return fetch(url);\n}'],
    ['a lone arrow parameter', 'const send = (fetch) => fetch(url);'],
    ['a destructured name', 'const { fetch, location } = page;\nfetch(location.href);'],
  ])("takes %s of a watched name for the file's own", (_, source) => {
    expect(scanSource(source).globals).toEqual([]);
  });

  it('reads the window members written and read, the names of a neighbour list, and the members of the published Window', () => {
    const scan = scanSource('window.Grid = create({ app: () => window.App, at: page.window.Map });');
    // `page.window.Map` is left out, since that `window` is a member of `page`. `written`
    // separates the object a publisher publishes from the neighbours it reads.
    expect(scan.windowMembers).toEqual([
      { name: 'Grid', line: 1, written: true },
      { name: 'App', line: 1, written: false },
    ]);
    // Names in the array given to `neighbourGetters` count as reads, each at its own line; `'Map'`
    // stands in a later argument of `create` and does not.
    const listed = scanSource(
      "window.App = create(neighbourGetters(window, [\n  'Task', 'Units',\n]), ['Map']);",
    );
    expect(listed.windowMembers).toEqual([
      { name: 'App', line: 1, written: true },
      { name: 'Task', line: 2, written: false },
      { name: 'Units', line: 2, written: false },
    ]);
    // `Map` is nested in the type of `Grid`: taken for a published name, it would make the
    // neighbour rule judge reads of `window.Map`.
    const declarations =
      'declare global {\n  interface Window {\n    Grid?: { Map: number };\n    readonly App: A;\n  }\n}';
    expect(windowInterfaceMembers(declarations)).toEqual(['Grid', 'App']);
  });
});
