import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { builtinModules } from 'node:module';
import { dirname, join, posix, relative, sep } from 'node:path';
import {
  type GlobalRef,
  type ImportRef,
  NODE_GLOBALS,
  PAGE_GLOBALS,
  scanSource,
  type WindowMemberRef,
  windowInterfaceMembers,
} from './source-scan.ts';

/**
 * The import order of src/: a file may import its own layer and the layers below it, never one above.
 * The feature areas are siblings of one layer: none is built on another, and each may name the others as
 * neighbours, as the page's modules work together at run time through their published objects. Across the
 * areas a file imports only pure helpers (records, parsers, rules: the mission record the planner and the
 * sea route share, say), never another area's page parts: its factories, views and panels are reached
 * through the area's published objects. The top holds the shell's composition root: the start-up script,
 * activation and the main application script with its panels and start order. Tests may put their area
 * together with the areas above it, as the page does; shipped code may not.
 */
export const LAYERS: readonly { name: string; paths: readonly string[]; siblings?: true }[] = [
  { name: 'common', paths: ['src/common/', 'src/build-config.ts'] },
  { name: 'shell/native', paths: ['src/shell/native/'] },
  { name: 'context', paths: ['src/context/'] },
  { name: 'map', paths: ['src/map/'] },
  { name: 'overlay', paths: ['src/overlay/'] },
  { name: 'symbols', paths: ['src/symbols/'] },
  { name: 'overlay/layer', paths: ['src/overlay/layer/'] },
  {
    name: 'the feature areas',
    paths: [
      'src/reports/',
      'src/tasking/',
      'src/comms/',
      'src/offline/',
      'src/sea-air-weather/',
      'src/navigation/',
      'src/operations/',
    ],
    siblings: true,
  },
  {
    name: 'shell start-up, activation and app',
    paths: [
      'src/shell/start-up.ts',
      'src/shell/start-up/',
      'src/shell/activation/',
      'src/shell/app/',
      'src/shell/',
    ],
  },
];

/**
 * The type index and each area's declarations of its published objects: the types modules meet through,
 * which name one another's types across the areas (every module is handed the `App` namespace, say).
 */
function isOutsideTheOrder(file: string): boolean {
  return file === 'src/globals.d.ts' || /^src\/[a-z-]+(\/[a-z-]+)?\/published\.d\.ts$/.test(file);
}

/** The start-up script: the page's composition root, which hands the native bridge to the shell. */
export const START_UP_SCRIPT = ['src/shell/start-up.ts', 'src/shell/start-up/bootstrap.ts'];

/** The start-up script owns the native bridge; devkit/native plays the other side of it. */
export const BRIDGE_OWNERS = [...START_UP_SCRIPT, 'devkit/native/'];

/** The map engine's factory, which the page script MapEngine publishes. */
export const MAP_ENGINE = 'src/map/engine/map-engine-module.ts';

/** A publisher names its neighbours and page facilities, calls its factory and publishes the result. */
export const PUBLISHER_MAX_LINES = 40;

export interface UpwardNeighbours {
  neighbours: readonly string[];
  /** The publishers, as files or folders, that name them. */
  publishers: readonly string[];
  reason: string;
}

export interface ReviewedLists {
  upwardNeighbours: readonly UpwardNeighbours[];
}

interface TreeLists extends ReviewedLists {
  /** Each published name with the folder of its published.d.ts. */
  published: Map<string, string>;
}

/**
 * A publisher names neighbours of its own layer or below (a feature area also its siblings); the few named
 * above their publisher's layer stand here, each with its reason. A name that none of its entry's publishers
 * names upward any more fails the test, so the table only shrinks.
 */
export const UPWARD_NEIGHBOURS: readonly UpwardNeighbours[] = [
  {
    neighbours: ['App'],
    publishers: ['src/'],
    reason:
      "App is the shell's composition root: the main application script makes the page namespace (state, " +
      'config, the map, the key) that every module is handed.',
  },
  {
    neighbours: ['QuillmarMobile'],
    publishers: ['src/'],
    reason:
      'The native shell: the start-up script publishes it before the first page script runs, with the key, ' +
      'the API base and the instance client every module reaches the instance through.',
  },
  {
    neighbours: ['QuillmarNativePresence'],
    publishers: ['src/comms/Presence.ts'],
    reason: "The shell's native position sharing, published by the start-up script beside QuillmarMobile.",
  },
  {
    neighbours: ['ReportPhotos'],
    publishers: ['src/reports/Observation.ts'],
    reason: "The shell's photo codec, published by the start-up script beside QuillmarMobile.",
  },
  {
    neighbours: ['Units'],
    publishers: ['src/context/Utils.ts'],
    reason:
      "The shared formatting helpers hand their texts to the map's units of measure, the user's choice.",
  },
  {
    neighbours: ['OverlayStore'],
    publishers: ['src/map/Measure.ts'],
    reason:
      'Distances and arrival times are measured to a drawn object of the overlay, which sits on the map.',
  },
  {
    neighbours: ['Observation'],
    publishers: ['src/context/Identity.ts', 'src/context/OutboxStatusBlock.ts', 'src/context/SyncQueue.ts'],
    reason:
      'The report form is told who observes, and shows the failures of the report queue and store whose ' +
      'status the context draws: the report queue sits in context, its form in reports.',
  },
  {
    neighbours: ['Observation', 'ObsInbox', 'Task', 'TaskOutbox', 'CmdMsg', 'CommandOutbox'],
    publishers: ['src/context/NotificationCenter.ts'],
    reason:
      'The notification centre lists what arrives in the reporting and tasking areas and the delivery state ' +
      'of their queues, beside the receipts and the report queue it shares context with.',
  },
  {
    neighbours: ['TacticalPresentation', 'SymbolRegistry'],
    publishers: ['src/overlay/OverlayStore.ts'],
    reason: 'The GeoJSON export colours and names the objects as the map draws them.',
  },
  {
    neighbours: [
      'ObsInbox',
      'Alarm',
      'Observation',
      'Recommendations',
      'Presence',
      'Pointer',
      'Geofence',
      'CmdMsg',
      'Task',
    ],
    publishers: ['src/overlay/OverlayStore.ts'],
    reason:
      'The overlay store holds the one event stream of the instance and hands each event to the module that ' +
      'consumes it.',
  },
  {
    neighbours: ['Observation', 'ReportAnalysis', 'LandRouting', 'Geofence'],
    publishers: ['src/overlay/layer/Overlay.ts'],
    reason:
      'The point and object menus start a report, an activity search or a route from a place on the map, and ' +
      'the layers panel lists and draws the geofence zones beside the layers.',
  },
  {
    neighbours: ['NavigationModel'],
    publishers: ['src/overlay/layer/ObjectMeasurement.ts'],
    reason: 'A measured road distance is checked as a route before it is shown.',
  },
  {
    neighbours: ['LandRouting'],
    publishers: [
      'src/map/UIControls.ts',
      'src/map/Telemetry.ts',
      'src/map/MapLayers.ts',
      'src/map/ManualPosition.ts',
    ],
    reason:
      'Road navigation holds the camera and draws the device position while it runs: follow, recentre, the ' +
      'compass and the own marker give way to it, and clearing the manual point drops its route plan.',
  },
  {
    neighbours: ['Overlay'],
    publishers: ['src/map/MapLayers.ts'],
    reason: 'A measuring click on the map gives way to overlay drawing.',
  },
  {
    neighbours: ['Weather', 'Depth'],
    publishers: ['src/map/Telemetry.ts'],
    reason: 'The position panel shows the weather and the depth at the own position.',
  },
  {
    neighbours: ['OfflineMaps', 'OfflineMapStyle', 'Currents', 'Observation'],
    publishers: ['src/map/UIControls.ts'],
    reason:
      "The offline base map is one of the base-map choices and takes the display mode's paint, the sea " +
      'currents recolour with the mode, and the map controls hold the "show archived" switch and the report ' +
      'shortcut.',
  },
];

const RULES_FILE = 'scripts/layering/layer-rules.ts';

const REVIEWED: ReviewedLists = { upwardNeighbours: UPWARD_NEIGHBOURS };

/**
 * Kebab-case files that may use the page's globals: the start-up script composes the page, and the
 * request object stands in for the page's own XMLHttpRequest.
 */
export const PAGE_GLOBAL_USERS = [...START_UP_SCRIPT, 'src/shell/native/transport/http-request-object.ts'];

const SCANNED_ROOTS = ['src', 'devkit', 'scripts', 'bench'];
const SKIPPED_FOLDERS = new Set(['node_modules', 'fixtures', 'dist']);

export type RuleName =
  | 'native bridge'
  | 'map engine'
  | 'pure helper'
  | 'module to module'
  | 'node in the page'
  | 'devkit in the page'
  | 'worker'
  | 'area order'
  | 'sibling part'
  | 'neighbour order'
  | 'publisher only';

export interface Violation {
  file: string;
  line: number;
  what: string;
  rule: RuleName;
  why: string;
}

export interface SourceFacts {
  file: string;
  imports: (ImportRef & { target?: string })[];
  globals: GlobalRef[];
  windowMembers: WindowMemberRef[];
  ownCode: number[];
  lineCount: number;
}

export function describeViolation(violation: Violation): string {
  return `${violation.file}:${violation.line} ${violation.what} breaks "${violation.rule}": ${violation.why}`;
}

export function checkTree(root: string, reviewed: ReviewedLists = REVIEWED): Violation[] {
  return checkFacts(readTree(root), { published: readPublishedNames(root), ...reviewed });
}

function readTree(root: string): SourceFacts[] {
  const files = SCANNED_ROOTS.flatMap((folder) => listSources(root, folder));
  return files.map((file) => {
    const scan = scanSource(readFileSync(join(root, file), 'utf8'));
    const imports = scan.imports.map((ref) => ({ ...ref, target: resolveLocal(root, file, ref.specifier) }));
    return { file, ...scan, imports };
  });
}

/** Each published name with the folder of the published.d.ts that types it, e.g. Task → src/tasking/. */
function readPublishedNames(root: string): Map<string, string> {
  const names = new Map<string, string>();
  for (const file of listSources(root, 'src').filter((path) => path.endsWith('/published.d.ts'))) {
    const folder = file.slice(0, file.lastIndexOf('/') + 1);
    for (const name of windowInterfaceMembers(readFileSync(join(root, file), 'utf8')))
      names.set(name, folder);
  }
  return names;
}

function listSources(root: string, folder: string): string[] {
  const absolute = join(root, folder);
  if (!existsSync(absolute)) return [];
  return readdirSync(absolute).flatMap((name) => {
    const path = posix.join(folder, name);
    if (statSync(join(root, path)).isDirectory())
      return SKIPPED_FOLDERS.has(name) ? [] : listSources(root, path);
    return /\.(ts|mts|mjs)$/.test(name) ? [path] : [];
  });
}

function resolveLocal(root: string, file: string, specifier: string): string | undefined {
  if (!specifier.startsWith('.')) return undefined;
  const base = join(root, dirname(file), specifier);
  const candidate = [base, `${base}.ts`, `${base}.d.ts`, join(base, 'index.ts')].find(
    (path) => existsSync(path) && statSync(path).isFile(),
  );
  return relative(root, candidate ?? base)
    .split(sep)
    .join('/');
}

function checkFacts(facts: SourceFacts[], tree: TreeLists): Violation[] {
  return [
    ...facts.flatMap((source) => [
      ...source.imports.flatMap((ref) => importViolations(source.file, ref)),
      ...source.globals.flatMap((ref) => globalViolations(source.file, ref)),
      ...publisherViolations(source),
      ...neighbourViolations(source, tree),
    ]),
    ...staleListings(facts, tree),
  ];
}

type ImportCheck = (
  file: string,
  ref: SourceFacts['imports'][number],
) => Omit<Violation, 'file' | 'line' | 'what'>[];

const IMPORT_CHECKS: ImportCheck[] = [
  (file, ref) =>
    ref.specifier.startsWith('@capacitor/') && !isUnder(file, BRIDGE_OWNERS)
      ? [{ rule: 'native bridge', why: 'only the start-up script talks to the native bridge' }]
      : [],
  (file, ref) =>
    isMapEnginePackage(ref.specifier) && !ref.typeOnly && file !== MAP_ENGINE
      ? [{ rule: 'map engine', why: `only ${MAP_ENGINE} loads the map engine; use import type elsewhere` }]
      : [],
  (file, ref) =>
    isModuleFile(file) && ref.target && isModuleFile(ref.target)
      ? [{ rule: 'module to module', why: 'modules reach each other through their objects on window' }]
      : [],
  (file, ref) =>
    isPageSource(file) && isNodeModule(ref.specifier)
      ? [{ rule: 'node in the page', why: 'page code runs in the web view, not in Node' }]
      : [],
  (file, ref) =>
    file.startsWith('src/') && ref.target?.startsWith('devkit/')
      ? [{ rule: 'devkit in the page', why: 'devkit code never ships with the app' }]
      : [],
  (file, ref) =>
    isWorkerFile(file) && ref.target && isPageCode(ref.target)
      ? [{ rule: 'worker', why: 'a worker has no page; it may import pure helpers only' }]
      : [],
  (file, ref) => {
    const upwards =
      ref.target && !isTest(file) && layerRank(file) >= 0 && layerRank(ref.target) > layerRank(file);
    return upwards
      ? [{ rule: 'area order', why: `${layerName(file)} may not import ${layerName(ref.target ?? '')}` }]
      : [];
  },
  (file, ref) =>
    ref.target && !isTest(file) && isSiblingArea(file, ref.target) && isPagePart(ref.target)
      ? [
          {
            rule: 'sibling part',
            why: `${areaName(file)} reaches ${areaName(ref.target)}'s factories and views through its published objects`,
          },
        ]
      : [],
];

function importViolations(file: string, ref: SourceFacts['imports'][number]): Violation[] {
  const what = `${ref.typeOnly ? 'type import' : 'import'} '${ref.specifier}'`;
  return IMPORT_CHECKS.flatMap((check) => check(file, ref)).map((found) => ({
    file,
    line: ref.line,
    what,
    ...found,
  }));
}

function globalViolations(file: string, ref: GlobalRef): Violation[] {
  const what = `use of '${ref.name}'`;
  if (PAGE_GLOBALS.has(ref.name) && isKebabHelper(file) && !isUnder(file, PAGE_GLOBAL_USERS)) {
    const why = 'pure helpers get the page, storage and network passed in';
    return [{ file, line: ref.line, what, rule: 'pure helper', why }];
  }
  if (NODE_GLOBALS.has(ref.name) && isPageSource(file)) {
    const why = 'page code runs in the web view, not in Node';
    return [{ file, line: ref.line, what, rule: 'node in the page', why }];
  }
  return [];
}

function isUnder(file: string, paths: readonly string[]): boolean {
  return paths.some((path) => (path.endsWith('/') ? file.startsWith(path) : file === path));
}

function baseName(file: string): string {
  return file.slice(file.lastIndexOf('/') + 1);
}

function isTest(file: string): boolean {
  return /\.test\.ts$|-test-kit\.ts$/.test(file);
}

function isPageSource(file: string): boolean {
  return file.startsWith('src/') && !isTest(file);
}

/** A module file publishes window.X from src/<area>/X.ts. */
function isModuleFile(file: string): boolean {
  return isPageSource(file) && /^[A-Z][A-Za-z0-9]*\.ts$/.test(baseName(file));
}

function isKebabHelper(file: string): boolean {
  return isPageSource(file) && /^[a-z0-9]+(-[a-z0-9]+)*(\.worker)?\.ts$/.test(baseName(file));
}

function isWorkerFile(file: string): boolean {
  return isPageSource(file) && (file.endsWith('.worker.ts') || file.includes('/workers/'));
}

function isPageCode(file: string): boolean {
  return isModuleFile(file) || isUnder(file, START_UP_SCRIPT) || file === 'src/globals.d.ts';
}

function isMapEnginePackage(specifier: string): boolean {
  return specifier === 'maplibre-gl' || specifier.startsWith('maplibre-gl/');
}

function isNodeModule(specifier: string): boolean {
  return specifier.startsWith('node:') || builtinModules.includes(specifier.split('/')[0]);
}

interface Place {
  rank: number;
  path: string;
}

/** The layer a file belongs to, by the longest path of the table that holds it. */
function placeOf(file: string): Place | undefined {
  if (!file.startsWith('src/') || isOutsideTheOrder(file)) return undefined;
  let best: Place | undefined;
  LAYERS.forEach((layer, rank) => {
    for (const path of layer.paths) {
      if (isUnder(file, [path]) && path.length > (best?.path.length ?? 0)) best = { rank, path };
    }
  });
  return best;
}

function layerRank(file: string): number {
  return placeOf(file)?.rank ?? -1;
}

function layerName(file: string): string {
  return LAYERS[layerRank(file)]?.name ?? file;
}

/** A feature area by its folder; any other file by its layer. */
function areaName(file: string): string {
  const place = placeOf(file);
  if (!place) return file;
  return LAYERS[place.rank].siblings ? place.path.slice('src/'.length, -1) : LAYERS[place.rank].name;
}

function isSiblingArea(file: string, target: string): boolean {
  const from = placeOf(file);
  const to = placeOf(target);
  return Boolean(from && to && LAYERS[from.rank].siblings && from.rank === to.rank && from.path !== to.path);
}

/** A module file, factory, view or panel (or a view still named `-dom.ts`): page code of its area. */
function isPagePart(file: string): boolean {
  return isModuleFile(file) || /-(module|view|panel|dom)\.ts$/.test(baseName(file));
}

/** A module file that reads `window` and is thin enough to be its module's publisher. */
function isThinPublisher(source: SourceFacts): boolean {
  return source.lineCount <= PUBLISHER_MAX_LINES && source.ownCode.length === 0;
}

function readsWindow(source: SourceFacts): boolean {
  return source.globals.some((ref) => ref.name === 'window');
}

function publisherViolations(source: SourceFacts): Violation[] {
  const { file } = source;
  if (!isModuleFile(file) || isThinPublisher(source)) return [];
  const first = source.globals.find((ref) => ref.name === 'window');
  if (!first) return [];
  const code = source.ownCode.length ? `, functions or state from line ${source.ownCode[0]}` : '';
  const why =
    `only the module's publisher reads window, at most ${PUBLISHER_MAX_LINES} lines with no functions or state ` +
    `of its own (${source.lineCount} lines${code}): the body goes into its factory`;
  return [{ file, line: first.line, what: "use of 'window'", rule: 'publisher only', why }];
}

/** The neighbours a publisher names: the published objects it reads, not the one it publishes. */
function namedNeighbours(source: SourceFacts, published: Map<string, string>): WindowMemberRef[] {
  const own = new Set(source.windowMembers.filter((ref) => ref.written).map((ref) => ref.name));
  return source.windowMembers.filter((ref) => published.has(ref.name) && !own.has(ref.name) && !ref.written);
}

function isPublisher(source: SourceFacts): boolean {
  return isModuleFile(source.file) && readsWindow(source);
}

function isListedUpward(file: string, neighbour: string, tree: TreeLists): boolean {
  return tree.upwardNeighbours.some(
    (entry) => entry.neighbours.includes(neighbour) && isUnder(file, entry.publishers),
  );
}

function isUpward(file: string, neighbour: string, published: Map<string, string>): boolean {
  const folder = published.get(neighbour);
  return folder !== undefined && layerRank(`${folder}${neighbour}.ts`) > layerRank(file);
}

function neighbourViolations(source: SourceFacts, tree: TreeLists): Violation[] {
  const { published } = tree;
  if (!isPublisher(source)) return [];
  const upward = namedNeighbours(source, published).filter(
    (ref) => isUpward(source.file, ref.name, published) && !isListedUpward(source.file, ref.name, tree),
  );
  return upward.map((ref) => {
    const above = areaName(`${published.get(ref.name)}${ref.name}.ts`);
    const why = `${areaName(source.file)} may not name a neighbour of ${above}, unless the table of upward neighbours lists it with its reason`;
    return {
      file: source.file,
      line: ref.line,
      what: `neighbour '${ref.name}'`,
      rule: 'neighbour order',
      why,
    };
  });
}

/** Entries of the table of upward neighbours that no longer hold, so that the table shrinks as the tree mends. */
function staleListings(facts: SourceFacts[], tree: TreeLists): Violation[] {
  const { published } = tree;
  const stale: Violation[] = [];
  for (const entry of tree.upwardNeighbours) {
    for (const neighbour of entry.neighbours) {
      const named = facts.some(
        (source) =>
          isUnder(source.file, entry.publishers) &&
          isPublisher(source) &&
          namedNeighbours(source, published).some((ref) => ref.name === neighbour) &&
          isUpward(source.file, neighbour, published),
      );
      if (named) continue;
      const why = 'no publisher of its entry names it upward (any more): take it off UPWARD_NEIGHBOURS';
      stale.push({
        file: RULES_FILE,
        line: 1,
        what: `upward neighbour '${neighbour}'`,
        rule: 'neighbour order',
        why,
      });
    }
  }
  return stale;
}
