// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { hintPageScripts, PAGE_SCRIPT_TYPE } from './script-loader.ts';

function inert(attributes: Record<string, string>, text = ''): string {
  const attrs = Object.entries(attributes)
    .map(([name, value]) => ` ${name}="${value}"`)
    .join('');
  return `<script type="${PAGE_SCRIPT_TYPE}"${attrs}>${text}</script>`;
}

function hints(): { rel: string; as: string; href: string }[] {
  return [...document.head.querySelectorAll<HTMLLinkElement>('link')].map((link) => ({
    rel: link.rel,
    as: link.getAttribute('as') ?? '',
    href: link.href,
  }));
}

describe('page script hints', () => {
  beforeEach(() => {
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
    const origin = new URL(document.baseURI).origin;
    const base = new URL('.', document.baseURI).href;
    hintPageScripts(document);
    expect(hints()).toEqual([
      { rel: 'preload', as: 'script', href: `${base}js/context/OperationSession.js` },
      { rel: 'preload', as: 'script', href: `${base}js/map/MapEngine.js?v=2` },
      { rel: 'preload', as: 'script', href: `${origin}/js/shell/App.js` },
    ]);
  });

  it('adds no script element: nothing runs before the loader reaches it', () => {
    const before = document.querySelectorAll('script').length;
    hintPageScripts(document);
    expect(document.querySelectorAll('script').length).toBe(before);
    expect(document.querySelectorAll(`script:not([type="${PAGE_SCRIPT_TYPE}"])`)).toHaveLength(0);
  });
});
