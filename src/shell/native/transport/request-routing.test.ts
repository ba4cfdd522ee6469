import { describe, expect, it } from 'vitest';
import { bytesToBase64, base64ToBytes } from './base64.ts';
import { isForeignOrigin, routeURL, TRANSPORT_FAILURE } from './request-routing.ts';

const PAGE = 'http://localhost:8080/index.html';
const INSTANCE = 'https://kvr36.ostrel.test';
const ASSETS = new Set(['/', '/index.html', '/static/offline/catalog.json', '/manifest.webmanifest']);

describe('routeURL', () => {
  it.each([
    ['/overlay', `${INSTANCE}/overlay`],
    ['overlay?since=4#frag', `${INSTANCE}/overlay?since=4`],
    ['http://localhost:8080/api/x?y=1', `${INSTANCE}/api/x?y=1`],
    ['/js/never-listed.js', null],
    ['/icons/ostrel-36-192.png', null],
    ['/static/offline/catalog.json', null],
    ['/static/offline/fonts/Noto/0-255.pbf', null],
    ['/static/offline/dem-cache/1/2/3.png', `${INSTANCE}/static/offline/dem-cache/1/2/3.png`],
    ['/manifest.webmanifest', null],
    [`${INSTANCE}/health`, `${INSTANCE}/health`],
    [`${INSTANCE}:443/health`, `${INSTANCE}/health`],
    ['https://kvr36.ostrel.test:7443/health', null],
    ['http://kvr36.ostrel.test/health', null],
    ['https://kvr36.ostrel.test.evil.example/health', null],
    ['https://evil.example/kvr36.ostrel.test/health', null],
    ['http://localhost:9999/overlay', null],
    ['https://localhost:8080/overlay', null],
    ['data:text/plain,hi', null],
  ])('%s → %s', (address, expected) => {
    expect(routeURL(address, PAGE, INSTANCE, ASSETS)).toBe(expected);
  });

  it.each([
    'https://user:secret@kvr36.ostrel.test/overlay',
    'http://user@localhost:8080/overlay',
    'https://:pw@evil.example/',
  ])('refuses credentials in %s', (address) => {
    expect(() => routeURL(address, PAGE, INSTANCE, ASSETS)).toThrow(TRANSPORT_FAILURE);
  });
});

describe('isForeignOrigin', () => {
  it.each([
    ['/x', false],
    ['http://localhost:8080/x', false],
    ['http://localhost:8081/x', true],
    ['https://localhost:8080/x', true],
    ['http://127.0.0.1:8080/x', true],
  ])('%s → %s', (address, expected) => {
    expect(isForeignOrigin(address, PAGE)).toBe(expected);
  });
});

describe('base64', () => {
  it.each([0, 1, 2, 3, 16383, 16384, 16385, 50_000])('round-trips %i bytes as standard base64', (size) => {
    const bytes = Uint8Array.from({ length: size }, (_, i) => (i * 31 + 7) % 256);
    const text = bytesToBase64(bytes);
    expect(text).toBe(Buffer.from(bytes).toString('base64'));
    expect(base64ToBytes(text)).toEqual(bytes);
  });

  it('refuses text that is not base64', () => {
    expect(() => base64ToBytes('not base64!')).toThrow();
  });
});
