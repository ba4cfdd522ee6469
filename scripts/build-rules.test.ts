/*
 * Checks the rules that the build relies on: how the page template is read and filled, how
 * stylesheets are joined, which npm packages may share a script, and what each edition's manifest
 * says. The inputs are small strings and hand-made metafiles, so no bundle is built. Only the
 * manifest tests use real project data, the template on disk and the edition profiles.
 */
import type { Metafile } from 'esbuild';
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { PROFILES } from '../src/context/identity/edition-profiles.ts';
import { editionManifest } from './icons.ts';
import { packageOf, packagesInSeveralScripts, packagesPerScript } from './package-check.ts';
import {
  fillPageTemplate,
  pageReferences,
  pageScriptEntries,
  stylesheetSources,
  withOneStylesheet,
} from './page-template.ts';
import { joinStylesheets } from './page-styles.ts';

/**
 * Each line is a case of its own: a path with a query, an inline script, a vendored file, an
 * attribute before `data-src`, links that lead elsewhere, and a script with a plain `src`.
 */
const PAGE = `
<link rel="stylesheet" href="js/page/main.css?v=2">
<script type="application/x-quillmar" data-src="js/context/OperationSession.js?v=3"></script>
<script type="application/x-quillmar">window.pyBridge = null;</script>
<script type="application/x-quillmar" data-src="js/vendor/contours.js"></script>
<script type="application/x-quillmar" id="x" data-src="js/map/MapLayers.js"></script>
<a href="https://example.org/x">x</a><a href="#top">top</a>
<script src="quillmar-mobile.js" defer></script>`;

describe('page template', () => {
  it('finds the page scripts built from our sources, in order and without queries', () => {
    // The build looks for a TypeScript source for each path returned here and stops when there is
    // none, so the vendored file must stay out.
    expect(pageScriptEntries(PAGE)).toEqual(['js/context/OperationSession.js', 'js/map/MapLayers.js']);
  });

  it('lists the local files the page names and skips outside or in-page addresses', () => {
    // The vendored file and the start-up script count here, because the build uses this list to
    // check that the files named by the page were emitted. Both sides are sorted, so order is not
    // part of the rule.
    expect(pageReferences(PAGE).sort()).toEqual(
      [
        'js/context/OperationSession.js',
        'js/map/MapLayers.js',
        'js/page/main.css',
        'js/vendor/contours.js',
        'quillmar-mobile.js',
      ].sort(),
    );
  });

  it('fills placeholders and refuses an unknown one', () => {
    // The error has to name the placeholder, so that a failed build tells which one has no value.
    expect(fillPageTemplate('%A% · %B%', { A: '1', B: '2' })).toBe('1 · 2');
    expect(() => fillPageTemplate('%MISSING%', {})).toThrow('%MISSING%');
  });
});

describe("the page's stylesheets as one file", () => {
  // The icon link and the script between the sheets show that nothing but stylesheet links is
  // touched.
  const LINKED = `<head>
  <link rel="icon" href="icons/a.png">
  <link rel="stylesheet" href="js/page/first.css">
  <script type="application/x-quillmar" data-src="js/map/MGRS.js"></script>
  <link rel="stylesheet" href="js/map/engine.css?v=2">
  <link rel="stylesheet" href="js/page/last.css">
</head>`;

  it('reads the linked sheets in the cascade order and links one file where the first stood', () => {
    expect(stylesheetSources(LINKED)).toEqual(['js/page/first.css', 'js/map/engine.css', 'js/page/last.css']);
    // The later links go together with their line breaks, and the query on `engine.css` does not
    // reach the list of sources.
    expect(withOneStylesheet(LINKED, 'js/page/all.css')).toBe(`<head>
  <link rel="icon" href="icons/a.png">
  <link rel="stylesheet" href="js/page/all.css">
  <script type="application/x-quillmar" data-src="js/map/MGRS.js"></script>
</head>`);
  });

  it('joins the sheets unchanged, one after another', async () => {
    // The media query and the data address must come through unchanged. A data address carries its
    // own content, so it does not depend on where the joined file lies, unlike the relative
    // address refused below.
    const joined = await joinStylesheets([
      { path: 'a.css', text: '@media (max-width: 600px) { #a { color: red } }' },
      { path: 'b.css', text: '#a { background: url("data:image/svg+xml;utf8,<svg/>") }' },
    ]);
    expect(joined).toBe(
      '/* a.css */\n@media (max-width: 600px) { #a { color: red } }\n' +
        '/* b.css */\n#a { background: url("data:image/svg+xml;utf8,<svg/>") }\n',
    );
  });

  // An unclosed block or comment would swallow the next sheet, and a relative address would
  // resolve from the joined file's folder. An import must stand before other rules and a character
  // set at the very start, so neither works in the middle of a joined file.
  it.each([
    ['an unclosed block', '@media (max-width: 600px) { #a { color: red }'],
    ['an unclosed comment', '#a { color: red } /* the rest'],
    ['a relative address', '#a { background: url(icons/a.png) }'],
    ['an import', '@import "other.css";'],
    ['a character set', '@charset "utf-8"; #a { color: red }'],
  ])('refuses a sheet with %s, which would change the sheets after it', async (_, text) => {
    await expect(
      joinStylesheets([
        { path: 'bad.css', text },
        { path: 'next.css', text: '#b { color: blue }' },
      ]),
    ).rejects.toThrow('stylesheet bad.css cannot be joined');
  });
});

describe('one page script per npm package', () => {
  // Builds only the output names and their input paths, which is why the cast has to go through
  // `unknown`.
  const metafile = (outputs: Record<string, string[]>) =>
    ({
      inputs: {},
      outputs: Object.fromEntries(
        Object.entries(outputs).map(([out, inputs]) => [
          out,
          { inputs: Object.fromEntries(inputs.map((i) => [i, {}])) },
        ]),
      ),
    }) as unknown as Metafile;

  // With nested `node_modules` folders the innermost package counts, and a scoped name keeps both
  // its parts. Our own sources belong to no package and give null.
  it.each([
    ['node_modules/maplibre-gl/dist/index.js', 'maplibre-gl'],
    ['node_modules/@capacitor/core/dist/index.js', '@capacitor/core'],
    ['node_modules/a/node_modules/b/x.js', 'b'],
    ['src/map/MGRS.ts', null],
  ])('%s belongs to %s', (input, pkg) => {
    expect(packageOf(input)).toBe(pkg);
  });

  it('names a package bundled into two scripts and ignores our shared helpers', () => {
    const perScript = packagesPerScript(
      metafile({
        'dist/app/js/a.js': ['node_modules/hls.js/dist/hls.js', 'src/context/geodesy.ts'],
        'dist/app/js/b.js': ['node_modules/hls.js/dist/hls.js', 'src/context/geodesy.ts'],
        'dist/app/js/c.js': ['node_modules/@capacitor/core/dist/index.js'],
        'dist/app/js/c.js.map': ['node_modules/hls.js/dist/hls.js'],
      }),
    );
    expect(packagesInSeveralScripts(perScript)).toEqual([
      { pkg: 'hls.js', scripts: ['dist/app/js/a.js', 'dist/app/js/b.js'] },
    ]);
  });
});

describe('the built manifest', () => {
  const template = readFileSync(new URL('../src/page/manifest.webmanifest', import.meta.url), 'utf8');

  it.each([
    ['36', 'Ostrel 36 — Taktisk Lägesbild', 'Ostrel 36', 'icons/ostrel-36-512.png'],
    ['47', 'Ostrel 47 — Taktisk Lägesbild', 'Ostrel 47', 'icons/ostrel-47-512.png'],
    ['80', 'Ostrel Civil — Jakt & Friluftsliv', 'Ostrel Civil', 'icons/ostrel-civil-512.png'],
  ] as const)('of the "%s" edition names that edition and shows its icons', (key, name, short, icon) => {
    const manifest = JSON.parse(editionManifest(template, PROFILES[key]));
    expect(manifest).toMatchObject({ name, short_name: short, theme_color: PROFILES[key].theme });
    expect(manifest.icons).toHaveLength(11);
    expect(manifest.icons.at(-1)).toEqual({
      src: icon,
      sizes: '512x512',
      type: 'image/png',
      purpose: 'maskable',
    });
    // Catches a description carried over from another edition: the text for `47` may hold neither
    // `36` nor `jakt`, and the other two may not hold `47`.
    expect(manifest.description).not.toMatch(key === '47' ? /36|jakt/ : /47/);
    expect(manifest).toMatchObject({ start_url: '/map.html', lang: 'sv' });
  });
});
