/*
 * Checks which holder of the key wins: App's key comes before the shell's, the shell's is used
 * while App is absent or lacks the field, and an empty string means that neither has one.
 */
import { describe, expect, it } from 'vitest';
import { currentApiKey } from './page-credential.ts';

describe('currentApiKey', () => {
  it.each([
    ['the shell before App exists', { QuillmarMobile: { apiKey: 'shell' } }, 'shell'],
    ['the shell while App has no key field yet', { App: {}, QuillmarMobile: { apiKey: 'shell' } }, 'shell'],
    ['App once it holds the key', { App: { apiKey: 'app' }, QuillmarMobile: { apiKey: 'shell' } }, 'app'],
    ['nothing when App holds none', { App: { apiKey: null }, QuillmarMobile: { apiKey: null } }, ''],
    ['nothing without either', {}, ''],
  ])('reads %s', (_, win, key) => {
    expect(currentApiKey(win)).toBe(key);
  });
});
