import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { builtinModules } from 'node:module';
import { dirname, join, posix, relative, sep } from 'node:path';
import { type GlobalRef, type ImportRef, scanSource } from './source-scan.ts';

/**
 * The import order of src/: a file may import its own layer and the layers below it, never one above.
 * The later areas are ranked in the order they are built, so an area may lean on one built before it.
 * The top holds the shell's composition root: the start-up script, activation and the main application
 * script with its panels and start order. Tests may put their area together with the areas above it, as the
 * page does; shipped code may not.
 */
export const LAYERS: readonly { name: string; paths: readonly string[] }[] = [
  { name: 'common', paths: ['src/common/', 'src/build-config.ts'] },
  { name: 'shell/native', paths: ['src/shell/native/'] },
  { name: 'context', paths: ['src/context/'] },
  { name: 'map', paths: ['src/map/'] },
  { name: 'overlay', paths: ['src/overlay/'] },
  { name: 'symbols', paths: ['src/symbols/'] },
  { name: 'overlay/layer', paths: ['src/overlay/layer/'] },
  { name: 'reports', paths: ['src/reports/'] },
  { name: 'tasking', paths: ['src/tasking/'] },
  { name: 'comms', paths: ['src/comms/'] },
  { name: 'offline', paths: ['src/offline/'] },
  { name: 'sea-air-weather', paths: ['src/sea-air-weather/'] },
  { name: 'navigation', paths: ['src/navigation/'] },
  { name: 'operations', paths: ['src/operations/'] },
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

export const MAP_ENGINE = 'src/map/MapEngine.ts';

/**
 * Kebab-case files that may use the page's globals: the start-up script composes the page, and the
 * request object stands in for the page's own XMLHttpRequest.
 */
export const PAGE_GLOBAL_USERS = [...START_UP_SCRIPT, 'src/shell/native/transport/http-request-object.ts'];

const PAGE_GLOBALS = new Set(['window', 'document', 'localStorage', 'indexedDB', 'navigator']);
const NODE_GLOBALS = new Set(['process', 'Buffer']);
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
  | 'area order';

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
}

export function describeViolation(violation: Violation): string {
  return `${violation.file}:${violation.line} ${violation.what} breaks "${violation.rule}": ${violation.why}`;
}

export function checkTree(root: string): Violation[] {
  return checkFacts(readTree(root));
}

function readTree(root: string): SourceFacts[] {
  const files = SCANNED_ROOTS.flatMap((folder) => listSources(root, folder));
  return files.map((file) => {
    const scan = scanSource(readFileSync(join(root, file), 'utf8'));
    const imports = scan.imports.map((ref) => ({ ...ref, target: resolveLocal(root, file, ref.specifier) }));
    return { file, imports, globals: scan.globals };
  });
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

function checkFacts(facts: SourceFacts[]): Violation[] {
  return facts.flatMap((source) => [
    ...source.imports.flatMap((ref) => importViolations(source.file, ref)),
    ...source.globals.flatMap((ref) => globalViolations(source.file, ref)),
  ]);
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

function layerRank(file: string): number {
  if (!file.startsWith('src/') || isOutsideTheOrder(file)) return -1;
  let best = -1;
  let bestLength = 0;
  LAYERS.forEach((layer, index) => {
    for (const path of layer.paths) {
      if (isUnder(file, [path]) && path.length > bestLength) {
        best = index;
        bestLength = path.length;
      }
    }
  });
  return best;
}

function layerName(file: string): string {
  return LAYERS[layerRank(file)]?.name ?? file;
}
