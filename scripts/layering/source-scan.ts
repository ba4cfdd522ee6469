import { SyntaxKind } from 'typescript/ast';
import { createScanner, type Scanner } from 'typescript/ast/scanner';

export interface ImportRef {
  specifier: string;
  typeOnly: boolean;
  line: number;
}

export interface GlobalRef {
  name: string;
  line: number;
}

/** A member of the page read or written as `window.Name`. */
export interface WindowMemberRef {
  name: string;
  line: number;
  written: boolean;
}

export interface SourceScan {
  imports: ImportRef[];
  globals: GlobalRef[];
  windowMembers: WindowMemberRef[];
  /**
   * Where the file holds code of its own beyond lists and calls: its `function` keywords, arrow functions and
   * `let` or `var` outside every bracket (functions and state at module level).
   */
  ownCode: number[];
  lineCount: number;
}

/**
 * The helper a publisher with many neighbours names them with, `neighbourGetters(window, ['Task', …])`: each
 * name of the list is a member read off the page.
 */
export const NEIGHBOUR_LIST_HELPER = 'neighbourGetters';

/** The page's globals that a pure helper may not use. */
export const PAGE_GLOBALS: ReadonlySet<string> = new Set([
  'window',
  'globalThis',
  'document',
  'location',
  'localStorage',
  'sessionStorage',
  'indexedDB',
  'navigator',
  'fetch',
  'WebSocket',
  'EventSource',
]);
/** Node's globals, which no page source may use. */
export const NODE_GLOBALS: ReadonlySet<string> = new Set(['process', 'Buffer']);

/** Free names whose use the layering rules watch; a property access such as `x.window` is not a use. */
const WATCHED_GLOBALS = new Set([...PAGE_GLOBALS, ...NODE_GLOBALS]);

const ENDS_AN_EXPRESSION = new Set<SyntaxKind>([
  SyntaxKind.Identifier,
  SyntaxKind.NumericLiteral,
  SyntaxKind.BigIntLiteral,
  SyntaxKind.StringLiteral,
  SyntaxKind.RegularExpressionLiteral,
  SyntaxKind.NoSubstitutionTemplateLiteral,
  SyntaxKind.TemplateTail,
  SyntaxKind.CloseParenToken,
  SyntaxKind.CloseBracketToken,
  SyntaxKind.CloseBraceToken,
  SyntaxKind.ThisKeyword,
  SyntaxKind.SuperKeyword,
  SyntaxKind.TrueKeyword,
  SyntaxKind.FalseKeyword,
  SyntaxKind.NullKeyword,
]);

interface Token {
  kind: SyntaxKind;
  text: string;
  value: string;
  start: number;
}

/** Tokens of a TypeScript source, with regular expressions and template literals told apart from code. */
function tokenize(text: string): Token[] {
  const scanner = createScanner(true, 0, text);
  const tokens: Token[] = [];
  const templateDepths: number[] = [];
  let braceDepth = 0;
  for (let kind = scanner.scan(); kind !== SyntaxKind.EndOfFile; kind = scanner.scan()) {
    kind = rescanInContext(scanner, kind, tokens.at(-1)?.kind, templateDepths, braceDepth);
    if (kind === SyntaxKind.OpenBraceToken) braceDepth += 1;
    if (kind === SyntaxKind.CloseBraceToken) braceDepth -= 1;
    if (kind === SyntaxKind.TemplateHead) templateDepths.push(braceDepth);
    if (kind === SyntaxKind.TemplateTail) templateDepths.pop();
    tokens.push({
      kind,
      text: scanner.getTokenText(),
      value: scanner.getTokenValue(),
      start: scanner.getTokenStart(),
    });
  }
  return tokens;
}

function rescanInContext(
  scanner: Scanner,
  kind: SyntaxKind,
  previous: SyntaxKind | undefined,
  templateDepths: number[],
  braceDepth: number,
): SyntaxKind {
  const slash = kind === SyntaxKind.SlashToken || kind === SyntaxKind.SlashEqualsToken;
  if (slash && (previous === undefined || !ENDS_AN_EXPRESSION.has(previous)))
    return scanner.reScanSlashToken();
  if (kind === SyntaxKind.CloseBraceToken && templateDepths.at(-1) === braceDepth) {
    return scanner.reScanTemplateToken(false);
  }
  return kind;
}

export function scanSource(text: string): SourceScan {
  const tokens = tokenize(text);
  const lineOf = lineFinder(text);
  const imports: ImportRef[] = [];
  const globals: GlobalRef[] = [];
  const windowMembers: WindowMemberRef[] = [];
  const ownCode: number[] = [];
  const ownNames = declaredNames(tokens);
  const depths = bracketDepths(tokens);
  const publishing = publishingStatements(tokens, depths);
  tokens.forEach((token, index) => {
    if (isOwnCode(token.kind, depths[index]) && !publishing[index]) ownCode.push(lineOf(token.start));
    if (token.kind === SyntaxKind.ImportKeyword) {
      const found = importAt(tokens, index);
      if (found) imports.push({ ...found, line: lineOf(token.start) });
    } else if (token.kind === SyntaxKind.ExportKeyword) {
      const found = reExportAt(tokens, index);
      if (found) imports.push({ ...found, line: lineOf(token.start) });
    } else if (isFreeGlobal(tokens, index) && !ownNames.has(token.text)) {
      globals.push({ name: token.text, line: lineOf(token.start) });
      const member = windowMemberAt(tokens, index);
      if (member) windowMembers.push({ ...member, line: lineOf(token.start) });
      for (const name of listedNeighbours(tokens, index))
        windowMembers.push({ name: name.value, line: lineOf(name.start), written: false });
    }
  });
  return { imports, globals, windowMembers, ownCode, lineCount: lineOf(text.trimEnd().length) };
}

const MODULE_LEVEL_CODE = new Set([
  SyntaxKind.EqualsGreaterThanToken,
  SyntaxKind.LetKeyword,
  SyntaxKind.VarKeyword,
]);

function isOwnCode(kind: SyntaxKind, depth: number): boolean {
  return kind === SyntaxKind.FunctionKeyword || (depth === 0 && MODULE_LEVEL_CODE.has(kind));
}

/** Marks the tokens of top-level `window.X = …` statements: a function published as it stands is no code of the file's own. */
function publishingStatements(tokens: Token[], depths: number[]): boolean[] {
  let publishing = false;
  return tokens.map((token, index) => {
    const previous = tokens[index - 1];
    const startsStatement =
      depths[index] === 0 &&
      (!previous ||
        previous.kind === SyntaxKind.SemicolonToken ||
        (previous.kind === SyntaxKind.CloseBraceToken && depths[index - 1] === 0));
    if (startsStatement)
      publishing = token.text === 'window' && tokens[index + 1]?.kind === SyntaxKind.DotToken;
    return publishing;
  });
}

/** How many brackets hold each token. */
function bracketDepths(tokens: Token[]): number[] {
  let depth = 0;
  return tokens.map(({ kind }) => {
    if (CLOSERS.has(kind)) depth = Math.max(0, depth - 1);
    const at = depth;
    if (OPENERS.has(kind)) depth += 1;
    return at;
  });
}

/**
 * Watched names the file declares itself (`const fetch = …`, `function location()`, `(fetch) =>`, `{ fetch }` taken
 * apart): the file then means its own, wherever it uses the name. Plain enough for the few names watched here.
 */
function declaredNames(tokens: Token[]): Set<string> {
  const names = new Set<string>();
  tokens.forEach((token, index) => {
    if (token.kind !== SyntaxKind.Identifier || !WATCHED_GLOBALS.has(token.text)) return;
    const before = tokens[index - 1]?.kind;
    const after = tokens[index + 1]?.kind;
    if (before !== undefined && DECLARES.has(before)) names.add(token.text);
    else if (isAnnotated(tokens, index) && innermostOpener(tokens, index) === SyntaxKind.OpenParenToken)
      names.add(token.text);
    else if (before === SyntaxKind.OpenParenToken && after === SyntaxKind.CloseParenToken) {
      if (tokens[index + 2]?.kind === SyntaxKind.EqualsGreaterThanToken) names.add(token.text);
    } else if (isDestructured(tokens, index)) names.add(token.text);
  });
  return names;
}

/** The bracket that holds a token: `(` around a parameter list, `{` around members and keys. */
function innermostOpener(tokens: Token[], index: number): SyntaxKind | undefined {
  const open: SyntaxKind[] = [];
  for (let cursor = 0; cursor < index; cursor += 1) {
    const kind = tokens[cursor].kind;
    if (OPENERS.has(kind)) open.push(kind);
    else if (CLOSERS.has(kind)) open.pop();
  }
  return open.at(-1);
}

const OPENERS = new Set([SyntaxKind.OpenParenToken, SyntaxKind.OpenBraceToken, SyntaxKind.OpenBracketToken]);
const CLOSERS = new Set([
  SyntaxKind.CloseParenToken,
  SyntaxKind.CloseBraceToken,
  SyntaxKind.CloseBracketToken,
]);

const DECLARES = new Set<SyntaxKind>([
  SyntaxKind.ConstKeyword,
  SyntaxKind.LetKeyword,
  SyntaxKind.VarKeyword,
  SyntaxKind.FunctionKeyword,
  SyntaxKind.ClassKeyword,
]);

/** `const { fetch } = page` or `({ fetch }) =>`: a name taken out of an object of the file's own. */
function isDestructured(tokens: Token[], index: number): boolean {
  let cursor = index;
  while (cursor > 0 && PATTERN_PARTS.has(tokens[cursor - 1].kind)) cursor -= 1;
  const opener = tokens[cursor - 1];
  if (opener?.kind !== SyntaxKind.OpenBraceToken) return false;
  const before = tokens[cursor - 2]?.kind;
  return (
    before === SyntaxKind.ConstKeyword ||
    before === SyntaxKind.LetKeyword ||
    before === SyntaxKind.OpenParenToken
  );
}

const PATTERN_PARTS = new Set<SyntaxKind>([SyntaxKind.Identifier, SyntaxKind.CommaToken]);

function windowMemberAt(tokens: Token[], index: number): Omit<WindowMemberRef, 'line'> | undefined {
  if (tokens[index].text !== 'window') return undefined;
  const [dot, name, after] = tokens.slice(index + 1, index + 4);
  const isDot = dot?.kind === SyntaxKind.DotToken || dot?.kind === SyntaxKind.QuestionDotToken;
  if (!isDot || name?.kind !== SyntaxKind.Identifier) return undefined;
  return { name: name.text, written: after?.kind === SyntaxKind.EqualsToken };
}

/** The names of `neighbourGetters(window, [ … ])` when the token is that `window`. */
function listedNeighbours(tokens: Token[], index: number): Token[] {
  const opensTheList =
    tokens[index].text === 'window' &&
    tokens[index - 2]?.text === NEIGHBOUR_LIST_HELPER &&
    tokens[index - 1]?.kind === SyntaxKind.OpenParenToken &&
    tokens[index + 1]?.kind === SyntaxKind.CommaToken &&
    tokens[index + 2]?.kind === SyntaxKind.OpenBracketToken;
  if (!opensTheList) return [];
  const names: Token[] = [];
  for (let cursor = index + 3; cursor < tokens.length; cursor += 1) {
    const token = tokens[cursor];
    if (token.kind === SyntaxKind.CloseBracketToken) break;
    if (isString(token)) names.push(token);
  }
  return names;
}

/** The members of `interface Window { … }` in a declaration file: the names the file publishes on the page. */
export function windowInterfaceMembers(text: string): string[] {
  const tokens = tokenize(text);
  const names: string[] = [];
  tokens.forEach((token, index) => {
    const opens =
      token.text === 'Window' &&
      tokens[index - 1]?.kind === SyntaxKind.InterfaceKeyword &&
      tokens[index + 1]?.kind === SyntaxKind.OpenBraceToken;
    if (opens) names.push(...membersOfBody(tokens, index + 2));
  });
  return names;
}

const MEMBER_STARTS = new Set([SyntaxKind.OpenBraceToken, SyntaxKind.SemicolonToken, SyntaxKind.CommaToken]);

function membersOfBody(tokens: Token[], from: number): string[] {
  const names: string[] = [];
  let depth = 1;
  for (let cursor = from; cursor < tokens.length && depth > 0; cursor += 1) {
    const { kind, text } = tokens[cursor];
    if (kind === SyntaxKind.OpenBraceToken) depth += 1;
    if (kind === SyntaxKind.CloseBraceToken) depth -= 1;
    let before = cursor - 1;
    if (tokens[before].kind === SyntaxKind.ReadonlyKeyword) before -= 1;
    const startsMember = MEMBER_STARTS.has(tokens[before].kind);
    if (depth === 1 && kind === SyntaxKind.Identifier && startsMember && isAnnotated(tokens, cursor))
      names.push(text);
  }
  return names;
}

type FoundImport = Omit<ImportRef, 'line'>;

function importAt(tokens: Token[], index: number): FoundImport | undefined {
  const next = tokens[index + 1];
  if (!next || next.kind === SyntaxKind.DotToken) return undefined;
  if (next.kind === SyntaxKind.OpenParenToken) {
    const argument = tokens[index + 2];
    if (!isString(argument)) return undefined;
    return { specifier: argument.value, typeOnly: isImportType(tokens, index) };
  }
  if (isString(next)) return { specifier: next.value, typeOnly: false };
  const typeOnly = next.kind === SyntaxKind.TypeKeyword && tokens[index + 2]?.kind !== SyntaxKind.FromKeyword;
  const specifier = specifierAfterFrom(tokens, index + 1);
  return specifier === undefined ? undefined : { specifier, typeOnly };
}

function reExportAt(tokens: Token[], index: number): FoundImport | undefined {
  let cursor = index + 1;
  const typeOnly = tokens[cursor]?.kind === SyntaxKind.TypeKeyword;
  if (typeOnly) cursor += 1;
  const opener = tokens[cursor]?.kind;
  if (opener !== SyntaxKind.OpenBraceToken && opener !== SyntaxKind.AsteriskToken) return undefined;
  const specifier = specifierAfterFrom(tokens, cursor);
  return specifier === undefined ? undefined : { specifier, typeOnly };
}

/** The module name of `… from 'x'`, looking no further than the end of the statement. */
function specifierAfterFrom(tokens: Token[], from: number): string | undefined {
  for (let cursor = from; cursor < tokens.length; cursor += 1) {
    const token = tokens[cursor];
    if (token.kind === SyntaxKind.SemicolonToken) return undefined;
    if (token.kind === SyntaxKind.FromKeyword && isString(tokens[cursor + 1]))
      return tokens[cursor + 1].value;
    if (token.kind === SyntaxKind.CloseBraceToken && tokens[cursor + 1]?.kind !== SyntaxKind.FromKeyword) {
      return undefined;
    }
  }
  return undefined;
}

function isFreeGlobal(tokens: Token[], index: number): boolean {
  const token = tokens[index];
  if (token.kind !== SyntaxKind.Identifier || !WATCHED_GLOBALS.has(token.text)) return false;
  const before = tokens[index - 1]?.kind;
  if (before === SyntaxKind.DotToken || before === SyntaxKind.QuestionDotToken) return false;
  if (isTypeQuery(tokens, index) || isClassAsType(tokens, index)) return false;
  return !(
    BEFORE_A_NAME_OF_OUR_OWN.has(before) &&
    (isAnnotated(tokens, index) || isMethodName(tokens, index))
  );
}

const EQUALITY = new Set<SyntaxKind>([
  SyntaxKind.EqualsEqualsEqualsToken,
  SyntaxKind.ExclamationEqualsEqualsToken,
  SyntaxKind.EqualsEqualsToken,
  SyntaxKind.ExclamationEqualsToken,
]);

/** `typeof fetch` names a type, unless it is compared: `typeof fetch === 'function'` probes the page. */
function isTypeQuery(tokens: Token[], index: number): boolean {
  if (tokens[index - 1]?.kind !== SyntaxKind.TypeOfKeyword) return false;
  let cursor = index + 1;
  while (tokens[cursor]?.kind === SyntaxKind.DotToken && tokens[cursor + 1]) cursor += 2;
  return !EQUALITY.has(tokens[cursor]?.kind);
}

const PAGE_CLASSES = new Set(['WebSocket', 'EventSource']);

/** A page class is used when it is constructed or its statics are read; elsewhere it names a type. */
function isClassAsType(tokens: Token[], index: number): boolean {
  if (!PAGE_CLASSES.has(tokens[index].text)) return false;
  const constructed = tokens[index - 1]?.kind === SyntaxKind.NewKeyword;
  return !constructed && tokens[index + 1]?.kind !== SyntaxKind.DotToken;
}

/** `fetch(url: string): Promise<Response>` in an interface or object: a method of the file's own. */
function isMethodName(tokens: Token[], index: number): boolean {
  if (tokens[index + 1]?.kind !== SyntaxKind.OpenParenToken) return false;
  let depth = 0;
  for (let cursor = index + 1; cursor < tokens.length; cursor += 1) {
    const kind = tokens[cursor].kind;
    if (kind === SyntaxKind.OpenParenToken) depth += 1;
    if (kind === SyntaxKind.CloseParenToken) depth -= 1;
    if (depth === 0) {
      const after = tokens[cursor + 1]?.kind;
      return after === SyntaxKind.ColonToken || after === SyntaxKind.OpenBraceToken;
    }
  }
  return false;
}

/** Before `name:` these start a property, a member or a parameter: a name of the file's own, not the global. */
const BEFORE_A_NAME_OF_OUR_OWN = new Set<SyntaxKind | undefined>([
  SyntaxKind.OpenBraceToken,
  SyntaxKind.CommaToken,
  SyntaxKind.SemicolonToken,
  SyntaxKind.OpenParenToken,
  SyntaxKind.ReadonlyKeyword,
  SyntaxKind.AsyncKeyword,
]);

function isAnnotated(tokens: Token[], index: number): boolean {
  const after = tokens[index + 1]?.kind;
  if (after === SyntaxKind.ColonToken) return true;
  return after === SyntaxKind.QuestionToken && tokens[index + 2]?.kind === SyntaxKind.ColonToken;
}

/** `typeof import('x')` and `import('x').Name` outside a call name a type; `import('x').then(…)` loads code. */
function isImportType(tokens: Token[], index: number): boolean {
  if (tokens[index - 1]?.kind === SyntaxKind.TypeOfKeyword) return true;
  const [close, dot, name, after] = tokens.slice(index + 3, index + 7).map((token) => token.kind);
  return (
    close === SyntaxKind.CloseParenToken &&
    dot === SyntaxKind.DotToken &&
    name === SyntaxKind.Identifier &&
    after !== SyntaxKind.OpenParenToken
  );
}

function isString(token: Token | undefined): token is Token & { kind: SyntaxKind.StringLiteral } {
  return token?.kind === SyntaxKind.StringLiteral;
}

function lineFinder(text: string): (offset: number) => number {
  const starts = [0];
  for (let i = 0; i < text.length; i += 1) if (text[i] === '\n') starts.push(i + 1);
  return (offset) => {
    let low = 0;
    let high = starts.length - 1;
    while (low < high) {
      const middle = (low + high + 1) >> 1;
      if (starts[middle] <= offset) low = middle;
      else high = middle - 1;
    }
    return low + 1;
  };
}
