/**
 * Page script packs: each run of consecutive plain page script files of the page becomes one file, which the
 * loader fetches and runs in the run's place. The browser's work for each response and each script on the
 * main thread, paid a hundred times on the way to the map, is paid once a pack; the modules run as before,
 * one after another in document order, each in its own strict function, and one that throws is reported
 * and does not stop the next. An inline script, a script with any other attribute (an id, a priority) and a
 * file not built from our sources stand alone, so that a run never reaches past them.
 */

const INERT_ELEMENT = /<script\b([^>]*)\btype="application\/x-quillmar"([^>]*)>([\s\S]*?)<\/script>/g;
const ONLY_DATA_SRC = /^\s*data-src="(js\/[^"?#]+\.js)"\s*$/;
/** What a member runs in: its own strict function, a throw reported as an uncaught one would be. */
const MEMBER_START = 'try{(function(){';
const MEMBER_END =
  '\n}).call(this)}catch(error){typeof reportError=="function"?reportError(error):setTimeout(function(){throw error})}\n';
const SOURCE_MAP_COMMENT = /\n?\/\/# sourceMappingURL=\S*\s*$/;

export interface ScriptPack {
  /** The pack's file, beside the page scripts. */
  file: string;
  /** The page script files it runs, in document order. */
  members: string[];
}

/** The file a page script element loads when it is a plain file of our own, or null. */
function plainFile(before: string, after: string, text: string): string | null {
  if (text.trim() !== '' || before.trim() !== '') return null;
  const file = ONLY_DATA_SRC.exec(after)?.[1];
  return file && !file.startsWith('js/vendor/') ? file : null;
}

/**
 * The page's packs, at most `maxMembers` files each, and the page with each pack's element standing where
 * its first member stood and the other members' elements gone. A run of one file is left as it is.
 */
export function planScriptPacks(
  html: string,
  maxMembers: number,
  packFile: (index: number) => string,
): { page: string; packs: ScriptPack[] } {
  type Placed = { start: number; end: number; file: string };
  const runs: Placed[][] = [];
  let run: Placed[] = [];
  const close = () => {
    if (run.length > 1) runs.push(run);
    run = [];
  };
  for (const match of html.matchAll(INERT_ELEMENT)) {
    const [element, before, after, text] = match;
    const file = plainFile(before, after, text);
    if (!file) {
      close();
      continue;
    }
    run.push({ start: match.index, end: match.index + element.length, file });
    if (run.length >= maxMembers) close();
  }
  close();
  const packs = runs.map((members, index) => ({
    file: packFile(index),
    members: members.map((m) => m.file),
  }));
  // The page is rebuilt from its pieces: each pack's element where its first member stood, the lines of the
  // other members left out.
  let page = '';
  let at = 0;
  runs.forEach((members, index) => {
    const [first, ...rest] = members;
    page += html.slice(at, first.start);
    page += `<script type="application/x-quillmar" data-src="${packs[index].file}"></script>`;
    at = first.end;
    for (const member of rest) {
      page += html.slice(at, lineStart(html, member.start));
      at = lineEnd(html, member.end);
    }
  });
  return { page: page + html.slice(at), packs };
}

/** Where the element's line starts, when only blanks stand before it on the line; else the element's start. */
function lineStart(html: string, start: number): number {
  let at = start;
  while (at > 0 && (html[at - 1] === ' ' || html[at - 1] === '\t')) at -= 1;
  return at === 0 || html[at - 1] === '\n' ? at : start;
}

/** Past the element's line break, when only blanks follow it on the line; else the element's end. */
function lineEnd(html: string, end: number): number {
  let at = end;
  while (at < html.length && (html[at] === ' ' || html[at] === '\t' || html[at] === '\r')) at += 1;
  if (at === html.length) return at;
  return html[at] === '\n' ? at + 1 : end;
}

export interface PackMember {
  text: string;
  /** The member's source map, parsed, when it has one. */
  map?: unknown;
}

/**
 * A pack's text and its source map: an index map whose sections place each member's own map where the
 * member's code starts in the pack.
 */
export function writeScriptPack(members: PackMember[], mapFile: string): { text: string; map: string } {
  const chunks: string[] = [];
  const sections: { offset: { line: number; column: number }; map: unknown }[] = [];
  /** Where the text written so far ends: its line, and the column on it. */
  let line = 0;
  let column = 0;
  const write = (chunk: string) => {
    chunks.push(chunk);
    const breaks = chunk.split('\n');
    line += breaks.length - 1;
    column = breaks.length > 1 ? (breaks.at(-1)?.length ?? 0) : column + chunk.length;
  };
  for (const member of members) {
    write(MEMBER_START);
    if (member.map) sections.push({ offset: { line, column }, map: member.map });
    write(member.text.replace(SOURCE_MAP_COMMENT, ''));
    write(MEMBER_END);
  }
  write(`//# sourceMappingURL=${mapFile}\n`);
  return { text: chunks.join(''), map: JSON.stringify({ version: 3, sections }) };
}
