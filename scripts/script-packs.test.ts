/*
 * Checks both halves of packing page scripts: choosing which script elements of a page go
 * together, and writing their code into one file. The planning tests share one sample page and
 * vary the pack size. The writing tests run the finished text in a fresh context, or follow its
 * source map offsets back into the text.
 */
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { planScriptPacks, writeScriptPack } from './script-packs.ts';

/**
 * Extra attributes go after `data-src`, where the planner allows nothing but blanks, so any of
 * them makes the script stand alone.
 */
const file = (src: string, attributes = '') =>
  `<script type="application/x-quillmar" data-src="${src}"${attributes}></script>`;
const inline = (text: string) => `<script type="application/x-quillmar">${text}</script>`;
const packFile = (index: number) => `js/packs/p${index + 1}.js`;
/**
 * Gives null, not an empty list, when nothing matches. Script text holding a `<` would not be
 * matched, so the samples avoid it.
 */
const inertElements = (html: string) =>
  html.match(/<script type="application\/x-quillmar"[^>]*>[^<]*<\/script>/g);

describe('planning the packs', () => {
  // Two things here must not break a run: the stylesheet link between C and D, and the step from
  // head to body between F and G.
  const page = [
    '<head>',
    `  ${file('js/a/A.js')}`,
    `  ${file('js/a/B.js')}`,
    `  ${file('js/map/Engine.js', ' fetchpriority="high"')}`,
    `  ${inline('window.x = null;')}`,
    `  ${file('js/b/C.js')}`,
    '  <link rel="stylesheet" href="x.css">',
    `  ${file('js/b/D.js')}`,
    `  ${file('js/b/E.js')}`,
    `  ${file('js/vendor/lib.js')}`,
    `  ${file('js/c/F.js')}`,
    '</head><body>',
    `  ${file('js/c/G.js')}`,
    `  ${file('js/c/H.js', ' id="h-script"')}`,
    `  ${file('https://elsewhere.example/js/I.js')}`,
    `  ${file('js/c/J.js?v=2')}`,
    '</body>',
  ].join('\n');

  it('packs each run of plain files, broken by inline, marked, vendor and foreign scripts, and leaves single files alone', () => {
    // The limit of 30 is longer than any run, so only the scripts in between decide where packs
    // end. J stays out because of its query.
    const { packs } = planScriptPacks(page, 30, packFile);
    expect(packs).toEqual([
      { file: 'js/packs/p1.js', members: ['js/a/A.js', 'js/a/B.js'] },
      { file: 'js/packs/p2.js', members: ['js/b/C.js', 'js/b/D.js', 'js/b/E.js'] },
      { file: 'js/packs/p3.js', members: ['js/c/F.js', 'js/c/G.js'] },
    ]);
  });

  it('stands each pack where its first file stood, drops the other files, and keeps every other script in order', () => {
    const { page: packed } = planScriptPacks(page, 30, packFile);
    expect(inertElements(packed)).toEqual([
      file('js/packs/p1.js'),
      file('js/map/Engine.js', ' fetchpriority="high"'),
      inline('window.x = null;'),
      file('js/packs/p2.js'),
      file('js/vendor/lib.js'),
      file('js/packs/p3.js'),
      file('js/c/H.js', ' id="h-script"'),
      file('https://elsewhere.example/js/I.js'),
      file('js/c/J.js?v=2'),
    ]);
    // The link stood between two members of the second pack; only the members' own lines are cut,
    // so it survives.
    expect(packed).toContain('<link rel="stylesheet" href="x.css">');
    // A dropped member takes its indentation and line break with it, so no blank line stays
    // behind.
    expect(packed.split('\n').filter((line) => line.trim() === '')).toEqual([]);
  });

  it('starts a new pack once one holds its most files', () => {
    // C and D fill a pack, which leaves E as a run of one: it gets no pack.
    const { packs } = planScriptPacks(page, 2, packFile);
    expect(packs.map((pack) => pack.members)).toEqual([
      ['js/a/A.js', 'js/a/B.js'],
      ['js/b/C.js', 'js/b/D.js'],
      ['js/c/F.js', 'js/c/G.js'],
    ]);
  });
});

describe('a pack', () => {
  /** Runs a pack as a classic script, with the errors it reports. */
  function run(text: string) {
    const reported: unknown[] = [];
    const scope: Record<string, unknown> = {
      log: [] as string[],
      // With this function in scope the pack reports a throw at once; without it, the pack would
      // rethrow from a timer.
      reportError: (error: unknown) => reported.push(error),
    };
    // The properties of `scope` are the globals of the code that runs.
    runInNewContext(text, scope);
    return { log: scope.log as string[], reported };
  }

  it('runs its modules in order, each strict, and one that throws is reported without stopping the next', () => {
    // Assigning to `undeclared` throws only in strict code, so "never" in the log would mean that
    // a member had lost its strictness.
    const { text } = writeScriptPack(
      [
        { text: '"use strict";(()=>{log.push("a")})();\n//# sourceMappingURL=A.js.map\n' },
        { text: '"use strict";(()=>{undeclared = 1; log.push("never")})();\n' },
        { text: '"use strict";(()=>{throw new Error("b failed")})();' },
        { text: '"use strict";(()=>{log.push("c")})();\n//# sourceMappingURL=C.js.map' },
      ],
      'p1.js.map',
    );
    const { log, reported } = run(text);
    expect(log).toEqual(['a', 'c']);
    // Messages are compared because errors made in the other context are not instances of this
    // one's `Error`.
    expect(reported.map((error) => (error as Error).message)).toEqual([
      'undeclared is not defined',
      'b failed',
    ]);
    expect(text).not.toContain('A.js.map');
    expect(text.trimEnd().endsWith('//# sourceMappingURL=p1.js.map')).toBe(true);
  });

  it("maps each module's code with its own map, from where the module starts in the pack", () => {
    const first = { version: 3, sources: ['a.ts'], mappings: 'AAAA' };
    const third = { version: 3, sources: ['c.ts'], mappings: 'AAAA' };
    const { text, map } = writeScriptPack(
      [
        { text: '"use strict";(()=>{\nlog.push("a")\n})();', map: first },
        { text: '"use strict";(()=>{})();' },
        { text: '"use strict";(()=>{log.push("c")})();', map: third },
      ],
      'p1.js.map',
    );
    const { sections } = JSON.parse(map) as {
      sections: { offset: { line: number; column: number }; map: unknown }[];
    };
    // The second member has no map and so no section, yet its lines still count towards the
    // third's offset.
    expect(sections.map((section) => section.map)).toEqual([first, third]);
    const lines = text.split('\n');
    for (const [at, section] of sections.entries()) {
      const { line, column } = section.offset;
      expect(lines[line].slice(column).startsWith('"use strict";'), `section ${at}`).toBe(true);
    }
    // Every member begins with the same directive, so this tells the third from the second.
    expect(lines[sections[1].offset.line].slice(sections[1].offset.column)).toContain('log.push("c")');
  });
});
