/*
 * Calls injectNative on a small page string and checks where the native tags land, once with a
 * script that can stand inline and once with texts that cannot.
 */
import { describe, expect, it } from 'vitest';
import type { NativeConfig } from '../../native/config.ts';
import { injectNative } from './app.ts';

const PAGE =
  '<!doctype html><html><head><meta charset="utf-8"><script src="page.js"></script></head><body></body></html>';
const CONFIG = { platform: 'android', launchUrl: '</script><b>' } as unknown as NativeConfig;

describe('the native side put into a served page', () => {
  it('goes inline first into the head, before the page scripts, with its config kept as text', () => {
    const page = injectNative(PAGE, CONFIG, 'window.native = 1;');
    const head = page.slice(page.indexOf('<head>') + '<head>'.length);
    expect(head.startsWith('<script type="application/json" id=')).toBe(true);
    expect(head.indexOf('<script>window.native = 1;</script>')).toBeLessThan(head.indexOf('page.js'));
    expect(page).not.toContain('</script><b>');
  });

  it.each([
    ['a closing script tag', 'const end = "</SCRIPT>";'],
    ['a comment opener', 'const open = "<!--";'],
  ])('is referred to by address when its text holds %s', (_, script) => {
    const page = injectNative(PAGE, CONFIG, script);
    expect(page).toContain('<script src="/__devkit/native.js"></script>');
    expect(page).not.toContain(script);
  });
});
