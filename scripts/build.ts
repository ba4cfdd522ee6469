/*
 * Builds the app package into one folder: it bundles the scripts, adds styles, icons, manifest and
 * map assets, packs the page scripts, and writes the filled page template under two names. The
 * order of the steps matters, because later ones read what earlier ones left in the folder: the
 * joined stylesheet and the packs are made from emitted files, and the asset list is a listing of
 * the folder just before the pages are written. A failed check throws, which ends a command-line
 * run with exit code 1.
 */
import { mkdir, readFile, readdir, rm, writeFile, copyFile, stat } from 'node:fs/promises';
import { basename, dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import * as esbuild from 'esbuild';
import { buildConfig } from './config.ts';
import { enginePatches } from './engine-patches.ts';
import { editionManifest, renderEditionIcons } from './icons.ts';
import { writeMapAssets } from './map-assets.ts';
import { packagesPerScript, packagesInSeveralScripts } from './package-check.ts';
import {
  fillPageTemplate,
  pageReferences,
  pageScriptEntries,
  stylesheetSources,
  withOneStylesheet,
} from './page-template.ts';
import { PAGE_STYLESHEET, joinStylesheets } from './page-styles.ts';
import { type PackMember, planScriptPacks, type ScriptPack, writeScriptPack } from './script-packs.ts';
import { PROFILES, battalionFromHostname } from '../src/context/identity/edition-profiles.ts';

/**
 * Paths start from this script's own folder, so the build can be run from elsewhere. A relative
 * `QUILLMAR_APP_OUT` is the exception and follows the working directory.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const pageDir = join(root, 'src/page');
/** QUILLMAR_APP_OUT builds another edition beside dist/app, e.g. for an end-to-end test. */
const defaultOutDir = process.env.QUILLMAR_APP_OUT
  ? resolve(process.env.QUILLMAR_APP_OUT)
  : join(root, 'dist/app');

/** The start-up script: the shell's modules together, the only script of the page that runs by itself. */
const STARTUP_SCRIPT = { out: 'quillmar-mobile', source: 'src/shell/start-up.ts' };
/** Scripts of the app package that the page does not list: workers, and modules loaded by no page. */
const STANDALONE_SCRIPTS = [
  { out: 'dem-cache-worker', source: 'src/offline/workers/dem-cache.ts' },
  { out: 'js/offline/place-search-worker', source: 'src/offline/workers/place-search.ts' },
  { out: 'js/context/record-writer-worker', source: 'src/context/workers/record-writer.ts' },
  { out: 'js/map/Breadcrumb', source: 'src/map/Breadcrumb.ts' },
  { out: 'js/offline/IndoorPanel', source: 'src/offline/IndoorPanel.ts' },
  { out: 'js/operations/MissionPlanner', source: 'src/operations/MissionPlanner.ts' },
  { out: 'js/reports/FieldCard', source: 'src/reports/FieldCard.ts' },
  { out: 'js/comms/voice-capture-worklet', source: 'src/comms/voice/voice-capture.worker.ts' },
];

/**
 * Walks the subfolders and returns the files with `dir` still in front. Folders themselves are not
 * listed, so an empty one leaves no trace. It rejects when `dir` does not exist, which is why
 * `copyTree` checks first.
 */
async function listFiles(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true });
  const files = await Promise.all(
    entries.map((entry) => {
      const path = join(dir, entry.name);
      return entry.isDirectory() ? listFiles(path) : Promise.resolve([path]);
    }),
  );
  return files.flat();
}

/**
 * Counts every failure of `stat` as absence, a refused permission too.
 */
async function exists(path: string): Promise<boolean> {
  return stat(path).then(
    () => true,
    () => false,
  );
}

/**
 * A missing source folder is no error and copies nothing. `accept` sees the path relative to
 * `from`, and the file keeps that path under `to`.
 */
async function copyTree(from: string, to: string, accept: (file: string) => boolean): Promise<void> {
  if (!(await exists(from))) return;
  for (const file of await listFiles(from)) {
    const rel = relative(from, file);
    if (!accept(rel)) continue;
    await mkdir(dirname(join(to, rel)), { recursive: true });
    await copyFile(file, join(to, rel));
  }
}

/** Page script files a pack runs at most: a few packs, fetched and read by the browser side by side. */
const PACK_MEMBERS = 30;

/**
 * The source map is optional: a file without one beside it gives an undefined `map`.
 */
async function packMember(outDir: string, file: string): Promise<PackMember> {
  const text = await readFile(join(outDir, file), 'utf8');
  const mapPath = join(outDir, `${file}.map`);
  const map = (await exists(mapPath)) ? JSON.parse(await readFile(mapPath, 'utf8')) : undefined;
  return { text, map };
}

async function writeScriptPacks(outDir: string, packs: ScriptPack[]): Promise<void> {
  for (const pack of packs) {
    // `Promise.all` keeps the order of `pack.members` whichever read ends first, so the scripts
    // are handed on in the planned order.
    const members = await Promise.all(pack.members.map((file) => packMember(outDir, file)));
    const mapFile = `${basename(pack.file)}.map`;
    // Only the base name goes in, because the map lies beside its pack:
    // `js/packs/page-scripts-1.js` gets `page-scripts-1.js.map`.
    const { text, map } = writeScriptPack(members, mapFile);
    await mkdir(dirname(join(outDir, pack.file)), { recursive: true });
    await writeFile(join(outDir, pack.file), text);
    await writeFile(join(outDir, `${pack.file}.map`), map);
  }
}

/**
 * The page links one stylesheet: each link held back the start-up script until its file came. The sheets
 * stay in the package one by one too, for pages that link only some of them.
 */
async function writePageStylesheet(outDir: string, sources: string[]): Promise<void> {
  // Missing sheets are gathered first, so that one error names them all. `sheets` keeps the order
  // of the links, which decides the cascade.
  const missing = [];
  const sheets = [];
  for (const path of sources) {
    const file = join(outDir, path);
    if (!(await exists(file))) missing.push(path);
    else sheets.push({ path, text: await readFile(file, 'utf8') });
  }
  if (missing.length > 0)
    throw new Error(`the page links stylesheets the build did not emit: ${missing.join(', ')}`);
  await writeFile(join(outDir, PAGE_STYLESHEET), await joinStylesheets(sheets));
}

/**
 * Returns the folder and its sorted asset paths, the same list that the page embeds. The folder is
 * emptied first, so `outDir` must not hold anything worth keeping.
 */
export async function build(outDir = defaultOutDir): Promise<{ outDir: string; assets: string[] }> {
  const config = buildConfig();
  const template = await readFile(join(pageDir, 'index.html'), 'utf8');
  // Files left from an earlier build would otherwise enter the asset list, which is read from this
  // folder.
  await rm(outDir, { recursive: true, force: true });
  await mkdir(outDir, { recursive: true });

  // Keys are output paths without `.js`, which esbuild adds itself.
  const entries: Record<string, string> = { [STARTUP_SCRIPT.out]: join(root, STARTUP_SCRIPT.source) };
  for (const script of STANDALONE_SCRIPTS) entries[script.out] = join(root, script.source);
  for (const script of pageScriptEntries(template)) {
    // For example, `js/map/MapLayers.js` is built from `src/map/MapLayers.ts` and gets the key
    // `js/map/MapLayers`.
    const source = join(root, 'src', `${script.replace(/^js\//, '').replace(/\.js$/, '')}.ts`);
    if (!(await exists(source)))
      throw new Error(`page script ${script} has no source ${relative(root, source)}`);
    entries[script.replace(/\.js$/, '')] = source;
  }
  const result = await esbuild.build({
    entryPoints: entries,
    outdir: outDir,
    bundle: true,
    format: 'iife',
    target: ['es2022', 'chrome100', 'safari15'],
    platform: 'browser',
    define: { __QUILLMAR_BUILD__: JSON.stringify(config) },
    metafile: true,
    sourcemap: 'linked',
    minify: true,
    legalComments: 'linked',
    logLevel: 'warning',
    plugins: [enginePatches],
  });
  // Each entry is bundled by itself, so a package imported by two page scripts would run as two
  // copies, each with its own module state.
  const shared = packagesInSeveralScripts(packagesPerScript(result.metafile));
  if (shared.length > 0) {
    throw new Error(
      `npm packages bundled into several page scripts: ${shared.map((s) => `${s.pkg} (${s.scripts.join(', ')})`).join('; ')}`,
    );
  }

  // Has to come before `writePageStylesheet`, which reads the sheets from the output folder.
  await copyTree(join(pageDir, 'styles'), join(outDir, 'js/page'), (f) => f.endsWith('.css'));
  await copyTree(join(pageDir, 'symbols'), join(outDir, 'symbols'), () => true);
  await copyTree(join(pageDir, 'static'), join(outDir, 'static'), () => true);
  // The HLS player is loaded on demand by the video panel, never bundled; its worker script beside it, which
  // spares the player's worker from running the whole library again.
  await mkdir(join(outDir, 'js/vendor'), { recursive: true });
  await copyFile(join(root, 'node_modules/hls.js/dist/hls.min.js'), join(outDir, 'js/vendor/hls.min.js'));
  await copyFile(
    join(root, 'node_modules/hls.js/dist/hls.worker.js'),
    join(outDir, 'js/vendor/hls.worker.js'),
  );
  await renderEditionIcons(join(pageDir, 'icons/emblem.svg'), join(outDir, 'icons'), PROFILES);
  // The edition follows from the instance's host and sets the name and manifest of this build,
  // while the icon step above is given all profiles.
  const edition = PROFILES[battalionFromHostname(new URL(config.instanceOrigin).host, config)];
  const manifest = await readFile(join(pageDir, 'manifest.webmanifest'), 'utf8');
  await writeFile(join(outDir, 'manifest.webmanifest'), editionManifest(manifest, edition));
  await writeMapAssets(outDir);
  await writePageStylesheet(outDir, stylesheetSources(template));

  // Takes the original template and returns it rewritten for the packs. Index 0 gives
  // `js/packs/page-scripts-1.js`.
  const { page: packedTemplate, packs } = planScriptPacks(
    template,
    PACK_MEMBERS,
    (index) => `js/packs/page-scripts-${index + 1}.js`,
  );
  // The packs must be on disk before the listing below, or they would be absent from the assets.
  await writeScriptPacks(outDir, packs);

  const pages = ['index.html', 'map.html'];
  // Windows separators become slashes, so that each entry is a URL path.
  const emitted = (await listFiles(outDir)).map((file) => `/${relative(outDir, file).split('\\').join('/')}`);
  // The pages hold this list in their own text and so cannot be written yet; they are added by
  // name, together with `/`.
  const assets = ['/', ...emitted, ...pages.map((p) => `/${p}`)]
    .filter((path) => !path.endsWith('.map'))
    .sort();
  const page = fillPageTemplate(withOneStylesheet(packedTemplate, PAGE_STYLESHEET), {
    APP_NAME: edition.appName,
    VERSION: config.release.version,
    ANDROID_BUILD: config.release.androidBuildNumber,
    VERSION_LABEL: config.versionLabel,
    ASSETS: JSON.stringify(assets),
  });
  for (const name of pages) await writeFile(join(outDir, name), page);

  // Checks the finished page, so the packs and the joined stylesheet are covered too. A reference
  // such as `js/a.js` is looked up as `/js/a.js`.
  const missing = pageReferences(page).filter((ref) => !assets.includes(`/${ref}`));
  if (missing.length > 0)
    throw new Error(`the page names files the build did not emit: ${missing.join(', ')}`);
  return { outDir, assets };
}

// True only when this script is started directly; an import gets `build` without running it.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  build().then(
    ({ assets }) => console.log(`[build] dist/app: ${assets.length} app files`),
    (error: unknown) => {
      console.error(`[build] ${error instanceof Error ? error.message : String(error)}`);
      process.exit(1);
    },
  );
}
