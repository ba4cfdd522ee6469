/*
 * Checks the pure decisions behind a presentation window by passing in plain values and comparing
 * what comes back, with no map, page or network set up. The tables set near misses beside accepted
 * values, because the window's request guard and key handling act directly on these answers.
 */
import { describe, expect, it } from 'vitest';
import {
  isCriticalPath,
  isPresentationSearch,
  keepsBrowserMeaning,
  presentationAddress,
  replyEffect,
  requestMethod,
} from './presentation-rules.ts';

describe('presentation rules', () => {
  it.each([
    ['?presentation=1', true],
    ['?lat=59&presentation=1', true],
    ['?presentation=true', false],
    ['?presentation=0', false],
    ['?presentation=', false],
    ['', false],
  ])('the query %j opens a presentation window: %s', (search, expected) => {
    expect(isPresentationSearch(search)).toBe(expected);
  });

  it('takes the call method, else the request object method, else GET, in capitals', () => {
    expect(requestMethod('/x', { method: 'post' })).toBe('POST');
    expect(requestMethod({ method: 'delete' }, {})).toBe('DELETE');
    // When both arguments name a method the second wins, as in fetch itself, so PUT gives way to
    // head.
    expect(requestMethod({ method: 'PUT' }, { method: 'head' })).toBe('HEAD');
    expect(requestMethod('/x')).toBe('GET');
  });

  // A slash or the end must follow the matched root, so '/client/me/x' passes while '/client/meta'
  // merely shares a prefix.
  it.each([
    ['/overlay', true],
    ['/overlay/ops', true],
    ['/presence', true],
    ['/client/me', true],
    ['/client/me/x', true],
    ['/overlays', false],
    ['/client/meta', false],
    ['/client', false],
    ['/roster', false],
  ])('%s is a login-critical path: %s', (path, expected) => {
    expect(isCriticalPath(path)).toBe(expected);
  });

  it('refuses on 401 and 403, clears on success only while signed in and not refused', () => {
    expect(replyEffect(401, false, true)).toBe('refuse');
    expect(replyEffect(403, true, true)).toBe('refuse');
    expect(replyEffect(200, false, true)).toBe('clear');
    // The second argument says a login was already refused; a later 204 must not wipe the message
    // asking for renewal.
    expect(replyEffect(204, true, true)).toBe('keep');
    // Without a key, a 200 must leave the sign-in prompt standing.
    expect(replyEffect(200, false, false)).toBe('keep');
    expect(replyEffect(500, false, true)).toBe('keep');
  });

  it.each([
    [{ key: 'Escape' }, true],
    [{ key: 'F11' }, true],
    [{ key: 'Tab' }, true],
    [{ key: 'a', ctrlKey: true }, true],
    [{ key: 'r', metaKey: true }, true],
    [{ key: 'x', altKey: true }, true],
    [{ key: 'a' }, false],
    [{ key: 'Enter' }, false],
    [{ key: '+' }, false],
  ])('the key %j keeps its browser meaning: %s', (press, expected) => {
    // The spread comes last so a row's own modifier overrides the false defaults.
    expect(keepsBrowserMeaning({ ctrlKey: false, altKey: false, metaKey: false, ...press })).toBe(expected);
  });

  it('builds the window address from the page path and the finite view values alone', () => {
    // NaN and Infinity pass a typeof number test, so only the finite check keeps pitch and bearing
    // out.
    const address = presentationAddress('https://app.test/map.html?token=secret&panel=hidden#x', {
      lat: 59.3,
      lon: 18.1,
      zoom: 12,
      pitch: Number.NaN,
      bearing: Number.POSITIVE_INFINITY,
    });
    expect(address).toBe('https://app.test/map.html?presentation=1&lat=59.3&lon=18.1&zoom=12');
    expect(presentationAddress('https://app.test/?a=1', null)).toBe('https://app.test/?presentation=1');
  });
});
