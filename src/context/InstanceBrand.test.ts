// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { IdentityObject, OperationSessionObject, QuillmarMobileObject } from '../globals.d.ts';

/**
 * The head starts out dressed as edition 36, so a title, colour or icon of another edition can
 * only have come from the module under test.
 */
const HEAD = `
  <title>Ostrel 36 — Taktisk Lägesbild</title>
  <meta name="theme-color" content="#0f172a">
  <link rel="icon" href="icons/ostrel-36-192.png">
  <link rel="apple-touch-icon" href="icons/ostrel-36-180.png">`;
const BODY = `<div id="instance-badge"><b>KVR 36</b></div><img data-instance-icon src="x.png" alt="">`;

/**
 * The module applies its edition while it is being imported, so the origin has to be on the window
 * first. Resetting the module registry makes the import run again; a cached module would not
 * publish window.InstanceBrand anew after afterEach has deleted it.
 */
async function loadBrand(origin: string) {
  window.QuillmarMobile = { baseURL: origin } as QuillmarMobileObject;
  vi.resetModules();
  await import('./InstanceBrand.ts');
  return window.InstanceBrand!;
}

function badge(): HTMLElement {
  return document.getElementById('instance-badge')!;
}

// Replacing the contents of head and body leaves attributes on the root element alone, so the page
// word from an earlier test has to be removed separately.
beforeEach(() => {
  document.head.innerHTML = HEAD;
  document.body.innerHTML = BODY;
  document.documentElement.removeAttribute('data-instance-page');
});

afterEach(() => {
  delete window.QuillmarMobile;
  delete window.InstanceBrand;
  delete window.Identity;
  delete window.OperationSession;
});

describe('InstanceBrand', () => {
  it('dresses the page for the edition of the instance origin as soon as it runs', async () => {
    // Upper case and a port in the origin must not matter: this address still gives battalion 80.
    const brand = await loadBrand('https://CIVIL.ostrel.test:8443');
    expect(brand.currentProfile().battalion).toBe('80');
    const root = document.documentElement;
    expect(root.dataset.battalion).toBe('80');
    expect(root.style.getPropertyValue('--instance-accent')).toBe('#4ade80');
    expect(root.style.getPropertyValue('--instance-theme')).toBe('#14532d');
    expect(document.title).toBe('Ostrel Civil — Jakt & Friluftsliv');
    expect(document.querySelector('meta[name="theme-color"]')!.getAttribute('content')).toBe('#14532d');
    expect(document.querySelector('link[rel="icon"]')!.getAttribute('href')).toBe(
      'icons/ostrel-civil-192.png',
    );
    expect(document.querySelector('link[rel="apple-touch-icon"]')!.getAttribute('href')).toBe(
      'icons/ostrel-civil-180.png',
    );
    const image = document.querySelector('img[data-instance-icon]') as HTMLImageElement;
    expect(image.getAttribute('src')).toBe('icons/ostrel-civil-192.png');
    expect(image.alt).toBe('Ostrel Civil');
    expect(badge().textContent).toBe('CIVIL');
    expect(badge().title).toBe('Ostrel Civil');
    expect(badge().getAttribute('aria-label')).toBe('Ostrel Civil');
  });

  it('uses the page word the page sets and the build settings for host names', async () => {
    // Set before loading because the title is written during the import; the text after the dash
    // then comes from this attribute instead of the edition.
    document.documentElement.dataset.instancePage = 'Insatsrum';
    const brand = await loadBrand('https://kvr47.ostrel.test');
    expect(document.title).toBe('Ostrel 47 — Insatsrum');
    // Two host words lead to the same edition: JAKT gives 80 here, as CIVIL does in the test
    // above. A bare number followed by a port also resolves, 47.example:1 to KVR 47.
    expect(brand.battalionFromHostname('JAKT.ostrel.test')).toBe('80');
    expect(brand.profileForHostname('47.example:1').label).toBe('KVR 47');
    expect(Object.isFrozen(brand)).toBe(true);
  });

  it('redraws the badge with callsign and operation, as text', async () => {
    const brand = await loadBrand('https://kvr36.ostrel.test');
    // Both neighbours appear only after the import, and refresh still finds them because the
    // module reads them through getters. The callsign has outer spaces, which are trimmed, and
    // markup, which must end up as plain characters.
    window.Identity = {
      current: { callsign: ' <img src=x onerror=alert(1)> ' },
    } as unknown as IdentityObject;
    window.OperationSession = {
      operation: { id: 'op1', name: 'Vinterstorm', status: 'prepared', kind: 'training' },
    } as unknown as OperationSessionObject;
    expect(brand.refresh().battalion).toBe('36');
    const parts = [...badge().children].map((part) => [part.className, part.textContent]);
    expect(parts).toEqual([
      ['instance-badge-label', 'KVR 36'],
      ['instance-badge-sep', '·'],
      ['instance-badge-callsign', '<img src=x onerror=alert(1)>'],
      ['instance-badge-sep', '·'],
      ['instance-badge-operation', 'Vinterstorm'],
    ]);
    expect(badge().querySelector('img')).toBeNull();
    expect((badge().firstElementChild as HTMLElement).style.color).not.toBe('');
    // The title says more than the visible badge: for this prepared training operation it adds the
    // words for training and read-only mode.
    expect(badge().title).toBe(
      'Ostrel 36, anropssignal <img src=x onerror=alert(1)>, insats Vinterstorm, utbildning, läsläge',
    );
  });

  it('asks the instance which battalion it serves', async () => {
    const brand = await loadBrand('https://kvr47.ostrel.test');
    // Builds a new Response for each call, since a response body can be read only once.
    const reply = (status: number, body: unknown) =>
      vi.fn(async () => new Response(JSON.stringify(body), { status }));
    const matching = reply(200, { battalion: 47 });
    expect(await brand.verifyServer(matching)).toMatchObject({
      ok: true,
      error: '',
      server: { battalion: 47 },
    });
    expect(matching).toHaveBeenCalledWith('/instance', { method: 'GET', cache: 'no-store' });
    // A successful answer is not enough: 36 differs from the 47 of the origin, so ok is false even
    // with status 200.
    expect(await brand.verifyServer(reply(200, { battalion: 36 }))).toMatchObject({
      ok: false,
      error: 'instance_mismatch',
    });
    // An HTTP error resolves to a result instead of rejecting, and that result still carries the
    // local profile.
    const failed = await brand.verifyServer(reply(503, {}));
    expect(failed).toMatchObject({ ok: false, error: 'HTTP 503' });
    expect(failed.profile.battalion).toBe('47');
    // A fetch that rejects is also turned into a result, with the exception's message as its
    // error.
    const offline = vi.fn(async () => {
      throw new TypeError('Anropet till vald Ostrel-instans kunde inte slutföras.');
    });
    expect(await brand.verifyServer(offline)).toMatchObject({
      ok: false,
      error: 'Anropet till vald Ostrel-instans kunde inte slutföras.',
    });
  });
});
