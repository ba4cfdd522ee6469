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

export interface SourceScan {
  imports: ImportRef[];
  globals: GlobalRef[];
}

/** Free names whose use the layering rules watch; a property access such as `x.window` is not a use. */
const WATCHED_GLOBALS = new Set([
  'window',
  'document',
  'localStorage',
  'indexedDB',
  'navigator',
  'process',
  'Buffer',
]);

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
  tokens.forEach((token, index) => {
    if (token.kind === SyntaxKind.ImportKeyword) {
      const found = importAt(tokens, index);
      if (found) imports.push({ ...found, line: lineOf(token.start) });
    } else if (token.kind === SyntaxKind.ExportKeyword) {
      const found = reExportAt(tokens, index);
      if (found) imports.push({ ...found, line: lineOf(token.start) });
    } else if (isFreeGlobal(tokens, index)) {
      globals.push({ name: token.text, line: lineOf(token.start) });
    }
  });
  return { imports, globals };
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
  return !(BEFORE_A_NAME_OF_OUR_OWN.has(before) && isAnnotated(tokens, index));
}

/** Before `name:` these start a property, a member or a parameter: a name of the file's own, not the global. */
const BEFORE_A_NAME_OF_OUR_OWN = new Set<SyntaxKind | undefined>([
  SyntaxKind.OpenBraceToken,
  SyntaxKind.CommaToken,
  SyntaxKind.SemicolonToken,
  SyntaxKind.OpenParenToken,
  SyntaxKind.ReadonlyKeyword,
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
