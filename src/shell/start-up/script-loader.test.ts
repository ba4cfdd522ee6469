// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  hintAheadOfKey,
  hintPageScripts,
  PAGE_SCRIPT_TYPE,
  rememberKeyFound,
  runPageScripts,
  SCRIPT_LOAD_FAILURE,
} from './script-loader.ts';

/**
 * Builds the markup of one page script: a file is named by `data-src`, not `src`, and inline code
 * goes into `text`. Nothing is escaped, so a double quote in an attribute value would break the
 * markup.
 */
function inert(attributes: Record<string, string>, text = ''): string {
  const attrs = Object.entries(attributes)
    .map(([name, value]) => ` ${name}="${value}"`)
    .join('');
  return `<script type="${PAGE_SCRIPT_TYPE}"${attrs}>${text}</script>`;
}

/**
 * Takes every link in the head whatever its `rel`, so a link too many fails a comparison as well.
 * `link.href` is the resolved absolute address, not the text of the attribute.
 */
function hints(): { rel: string; as: string; href: string }[] {
  return [...document.head.querySelectorAll<HTMLLinkElement>('link')].map((link) => ({
    rel: link.rel,
    as: link.getAttribute('as') ?? '',
    href: link.href,
  }));
}

describe('page script hints', () => {
  beforeEach(() => {
    // Two files of the page's own origin stand among entries that must get no hint: an inline
    // script without a file and two files of another origin, one of them without a scheme.
    document.head.innerHTML = [
      inert({ 'data-src': 'js/context/OperationSession.js' }),
      inert({}, 'window.pyBridge = null;'),
      inert({ 'data-src': 'js/map/MapEngine.js?v=2' }),
      inert({ 'data-src': 'https://elsewhere.example/js/evil.js' }),
      inert({ 'data-src': '//elsewhere.example/js/other.js' }),
    ].join('');
    document.body.innerHTML = inert({ 'data-src': '/js/shell/App.js' });
  });

  it('hints every page script file of the own origin once, in document order, and nothing else', () => {
    // 'js/map/MapEngine.js' resolves against the page's folder (`base`), while '/js/shell/App.js'
    // with its leading slash resolves against the root (`origin`).
    const origin = new URL(document.baseURI).origin;
    const base = new URL('.', document.baseURI).href;
    hintPageScripts(document);
    expect(hints()).toEqual([
      { rel: 'preload', as: 'script', href: `${base}js/context/OperationSession.js` },
      { rel: 'preload', as: 'script', href: `${base}js/map/MapEngine.js?v=2` },
      { rel: 'preload', as: 'script', href: `${origin}/js/shell/App.js` },
    ]);
  });

  it('asks for a script marked high priority first, at high priority, and the rest in document order', () => {
    const origin = new URL(document.baseURI).origin;
    const base = new URL('.', document.baseURI).href;
    // Index 2 is the map engine, because the inline script at index 1 counts too.
    document.head.querySelectorAll('script')[2].setAttribute('fetchpriority', 'high');
    const hinted = hintPageScripts(document);
    const links = [...document.head.querySelectorAll<HTMLLinkElement>('link')];
    expect(links.map((link) => [link.href, link.getAttribute('fetchpriority')])).toEqual([
      [`${base}js/map/MapEngine.js?v=2`, 'high'],
      [`${base}js/context/OperationSession.js`, null],
      [`${origin}/js/shell/App.js`, null],
    ]);
    // Sets are compared by their members, not by order; the order of asking is checked on the
    // links above.
    expect(hinted).toEqual(
      new Set([
        `${base}js/context/OperationSession.js`,
        `${base}js/map/MapEngine.js?v=2`,
        `${origin}/js/shell/App.js`,
      ]),
    );
  });

  it('asks for the map engine before the key check only once a start has found a key, and for each file once', () => {
    const base = new URL('.', document.baseURI).href;
    const engine = `${base}js/map/MapEngine.js?v=2`;
    document.head.querySelectorAll('script')[2].setAttribute('fetchpriority', 'high');
    localStorage.clear();
    expect(hintAheadOfKey(document, localStorage)).toEqual(new Set());
    expect(hints()).toEqual([]);

    rememberKeyFound(localStorage);
    const early = hintAheadOfKey(document, localStorage);
    expect(early).toEqual(new Set([engine]));
    expect(hints().map((hint) => hint.href)).toEqual([engine]);

    // Handing `early` on keeps the engine from getting a second link. Its first link stays at the
    // front and the other two files follow in document order.
    const all = hintPageScripts(document, early);
    expect(hints().map((hint) => hint.href)).toEqual([
      engine,
      `${base}js/context/OperationSession.js`,
      `${new URL(document.baseURI).origin}/js/shell/App.js`,
    ]);
    expect(all).toEqual(new Set(hints().map((hint) => hint.href)));
    localStorage.clear();
  });

  it('adds no script element: nothing runs before the loader reaches it', () => {
    const before = document.querySelectorAll('script').length;
    hintPageScripts(document);
    expect(document.querySelectorAll('script').length).toBe(before);
    // The count alone would miss an existing script switched to a type that runs, so each one must
    // still carry the page script type.
    expect(document.querySelectorAll(`script:not([type="${PAGE_SCRIPT_TYPE}"])`)).toHaveLength(0);
  });
});

/**
 * The browser's side of the loader, stood in for: what the loader hands over, in order, and the scripts'
 * load or error, sent when the test says a file is there or cannot be had.
 */
function handOverLog() {
  const handed: { what: string; ordered: boolean; script: HTMLScriptElement }[] = [];
  // Bound before the spy goes in, so that `append` still reaches the real method and not the fake
  // itself.
  const append = document.head.appendChild.bind(document.head);
  const take = (script: HTMLScriptElement) => {
    const what = script.getAttribute('src') ?? `inline:${script.textContent}`;
    // A script element made by code is async unless told otherwise; with `async` off, the browser
    // runs such files in the order they were inserted. Inline scripts count as not ordered here.
    handed.push({ what, ordered: script.getAttribute('src') !== null && !script.async, script });
  };
  // Scripts are logged and never attached, whether they come singly or in a fragment, so nothing
  // loads by itself and each load or error comes from `settle`.
  vi.spyOn(document.head, 'appendChild').mockImplementation(<T extends Node>(node: T): T => {
    if (node instanceof HTMLScriptElement) take(node);
    else if (node instanceof DocumentFragment) {
      for (const child of node.childNodes) if (child instanceof HTMLScriptElement) take(child);
    } else return append(node);
    return node;
  });
  // Waits for the loader to hand the script over before it sends the event, so a test may settle a
  // file the loader has yet to reach.
  const settle = async (what: string, loaded = true) => {
    await vi.waitFor(() => expect(handed.map((entry) => entry.what)).toContain(what));
    const { script } = handed.find((entry) => entry.what === what)!;
    script.dispatchEvent(new Event(loaded ? 'load' : 'error'));
  };
  return { handed, settle, names: () => handed.map((entry) => entry.what) };
}

describe('the page script loader', () => {
  const base = new URL('.', document.baseURI).href;
  // The loader's hints are absolute addresses, whereas the log holds the `src` attribute as
  // written; hence 'js/a.js' in the expected names.
  const hinted = (...files: string[]) => new Set(files.map((file) => `${base}${file}`));
  const all = hinted('js/a.js', 'js/b.js', 'js/c.js', 'js/d.js');

  beforeEach(() => {
    document.head.innerHTML = [
      inert({ 'data-src': 'js/a.js' }),
      inert({ 'data-src': 'js/b.js' }),
      inert({ 'data-src': 'js/c.js' }),
      inert({}, 'window.between = 1;'),
      inert({ 'data-src': 'js/d.js' }),
    ].join('');
    document.body.innerHTML = '';
  });
  // Without this, the next test's `append` would be bound to the fake left by the one before.
  afterEach(() => vi.restoreAllMocks());

  it('hands the hinted files over ahead as ordered scripts, and runs inline text only after the files before it', async () => {
    const log = handOverLog();
    const run = runPageScripts(document, all);
    // No await lies between the call and this check, so the three files go over before any of them
    // has loaded. 'js/d.js' is hinted too but has to wait behind the inline script.
    expect(log.names()).toEqual(['js/a.js', 'js/b.js', 'js/c.js']);
    expect(log.handed.every((entry) => entry.ordered)).toBe(true);
    await log.settle('js/a.js');
    await log.settle('js/b.js');
    expect(log.names()).toHaveLength(3);
    await log.settle('js/c.js');
    // The inline script gets no event from the test, so 'js/d.js' follows it without a further
    // `settle`.
    await vi.waitFor(() => expect(log.names().slice(3)).toEqual(['inline:window.between = 1;', 'js/d.js']));
    await log.settle('js/d.js');
    await run;
  });

  it('loads a file without a hint on its own, once the files before it have run', async () => {
    const log = handOverLog();
    // Leaving 'js/b.js' out splits the run: a alone, then b alone and not ordered, then c,
    // although c has a hint.
    const run = runPageScripts(document, hinted('js/a.js', 'js/c.js', 'js/d.js'));
    expect(log.names()).toEqual(['js/a.js']);
    await log.settle('js/a.js');
    await vi.waitFor(() => expect(log.names()).toEqual(['js/a.js', 'js/b.js']));
    expect(log.handed[1]?.ordered).toBe(false);
    await log.settle('js/b.js');
    await vi.waitFor(() => expect(log.names()).toEqual(['js/a.js', 'js/b.js', 'js/c.js']));
    await log.settle('js/c.js');
    await log.settle('js/d.js');
    await run;
  });

  it('fails start-up when a file cannot be loaded, takes back the files handed over after it and hands nothing more over', async () => {
    const log = handOverLog();
    const run = runPageScripts(document, all);
    // The expectation is attached before the error is sent, so the rejection already has a handler
    // when it comes.
    const failed = expect(run).rejects.toThrow(SCRIPT_LOAD_FAILURE);
    await log.settle('js/a.js');
    await log.settle('js/b.js', false);
    await failed;
    expect(log.names()).toEqual(['js/a.js', 'js/b.js', 'js/c.js']);
    // Since the fake attaches nothing, the owner document is the sign of a script taken back: c
    // has moved to another document, while a, which loaded, and b, which failed, still belong to
    // the page.
    const [a, b, c] = log.handed.map((entry) => entry.script.ownerDocument);
    expect([a, b]).toEqual([document, document]);
    expect(c).not.toBe(document);
  });

  it('fails start-up when a file loaded on its own cannot be loaded, and hands nothing after it over', async () => {
    const log = handOverLog();
    const run = runPageScripts(document, hinted('js/a.js', 'js/c.js', 'js/d.js'));
    const failed = expect(run).rejects.toThrow(SCRIPT_LOAD_FAILURE);
    await log.settle('js/a.js');
    await log.settle('js/b.js', false);
    await failed;
    // Here nothing needs taking back: c was still waiting for b when b failed.
    expect(log.names()).toEqual(['js/a.js', 'js/b.js']);
  });
});
