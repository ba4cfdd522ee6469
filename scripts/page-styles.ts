/** The page's stylesheets joined into one file, in the order the page links them. */
import * as esbuild from 'esbuild';

export interface Stylesheet {
  /** The file's address in the app package, for messages. */
  path: string;
  text: string;
}

/** Where the joined stylesheets are written in the app package. */
export const PAGE_STYLESHEET = 'js/page/page-styles.css';

/** `url(...)` values other than inline data: a joined file would resolve a relative one from another folder. */
const NON_DATA_URL = /url\(\s*(?!["']?data:)/i;
/** Rules that only hold at the start of a file, or that fetch a file of their own. */
const FILE_LEVEL_RULE = /@(import|charset)\b/i;

/**
 * Each sheet's text as it stands, one after another, so the cascade keeps the order of the page's links.
 * Refused: a sheet the joining would change, that is one with a relative address, a file-level rule, or an
 * unclosed block, comment or string (it would swallow the sheets after it).
 */
export async function joinStylesheets(sheets: readonly Stylesheet[]): Promise<string> {
  for (const sheet of sheets) await checkJoinable(sheet);
  return sheets.map((sheet) => `/* ${sheet.path} */\n${sheet.text}\n`).join('');
}

async function checkJoinable({ path, text }: Stylesheet): Promise<void> {
  const rule = FILE_LEVEL_RULE.exec(text) ?? NON_DATA_URL.exec(text);
  if (rule) throw new Error(`stylesheet ${path} cannot be joined: it holds ${rule[0]}`);
  const problems = await esbuild.transform(text, { loader: 'css', logLevel: 'silent' }).then(
    (result) => result.warnings,
    (error: esbuild.TransformFailure) => error.errors,
  );
  if (problems.length > 0)
    throw new Error(`stylesheet ${path} cannot be joined: ${problems.map((p) => p.text).join('; ')}`);
}
