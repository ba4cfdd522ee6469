/*
 * Runs the edition rule, page title, badge content and server check on plain values. The host rows
 * fix the order of the rule: port and case go first, an empty host gives 36, the civil list is
 * tried before the 47 tests, and the rest falls back to 36.
 */
import { describe, expect, it } from 'vitest';
import {
  badgeContent,
  battalionFromHostname,
  checkServerReply,
  hostOf,
  PROFILES,
  pageTitle,
} from './edition-profiles.ts';

/**
 * The mixed case of the second civil host shows that the configured names are lowered too, not
 * just the host looked up.
 */
const hosts = { civilHosts: ['civil.ostrel.test', 'Jakt.Ostrel.Test'], host47: 'kvr47.ostrel.test' };

describe('edition rule', () => {
  // The prefix "47." must open the host, so "147.ostrel.test" falls to 36; ":8080" splits into an
  // empty host and gives 36 as well.
  it.each([
    ['kvr36.ostrel.test', '36'],
    ['civil.ostrel.test', '80'],
    ['jakt.ostrel.test', '80'],
    ['CIVIL.OSTREL.TEST', '80'],
    ['civil.ostrel.test:8443', '80'],
    ['kvr47.ostrel.test', '47'],
    ['KVR47.Ostrel.Test:443', '47'],
    ['47.ostrel.test', '47'],
    ['47.anything.example', '47'],
    ['47.', '47'],
    ['147.ostrel.test', '36'],
    ['kvr47x.ostrel.test', '36'],
    ['ostrel47.test', '36'],
    ['other.example', '36'],
    ['', '36'],
    [':8080', '36'],
    [null, '36'],
    [undefined, '36'],
  ])('%s gives %s', (host, edition) => {
    expect(battalionFromHostname(host, hosts)).toBe(edition);
  });

  // Without the early return for an empty host, '' would equal the empty host47 and give 47.
  it('never takes an empty host for the "47" instance, even when that setting is empty', () => {
    expect(battalionFromHostname('', { civilHosts: [], host47: '' })).toBe('36');
  });

  it('reads the host, with its port, from the instance origin', () => {
    expect(hostOf('https://kvr47.ostrel.test:8443')).toBe('kvr47.ostrel.test:8443');
    expect(hostOf('not an address')).toBe('');
  });
});

describe('page title', () => {
  it('equals the profile title unless the page sets its own page word', () => {
    // Profiles store the title as a literal while pageTitle builds it, so the two must change
    // together.
    for (const profile of Object.values(PROFILES)) expect(pageTitle(profile)).toBe(profile.title);
    expect(pageTitle(PROFILES['47'], 'Insatsrum')).toBe('Ostrel 47 — Insatsrum');
  });
});

describe('instance badge', () => {
  it('holds only the label and the app name without user and operation', () => {
    expect(badgeContent(PROFILES['36'], undefined, null)).toEqual({
      label: 'KVR 36',
      callsign: null,
      operationName: null,
      description: 'Ostrel 36',
    });
    expect(badgeContent(PROFILES['36'], '   ', null).callsign).toBeNull();
  });

  it('describes callsign, operation, training and read-only state in this order', () => {
    const content = badgeContent(PROFILES['47'], ' Lo 21 ', {
      name: 'Vinterstorm',
      kind: 'training',
      status: 'closed',
    });
    expect(content.callsign).toBe('Lo 21');
    expect(content.operationName).toBe('Vinterstorm');
    expect(content.description).toBe(
      'Ostrel 47, anropssignal Lo 21, insats Vinterstorm, utbildning, läsläge',
    );
    expect(badgeContent(PROFILES['47'], '', { name: 'Test', status: 'active' }).description).toBe(
      'Ostrel 47, insats Test',
    );
  });

  it('shows an operation name that is no text as none', () => {
    // Neither conversion member is callable, so turning this object into text with String() would
    // throw a TypeError.
    const operation = { name: JSON.parse('{"toString":1,"valueOf":{}}'), status: 'active' };
    const content = badgeContent(PROFILES['47'], '', operation);
    expect(content.operationName).toBe('');
    expect(content.description).not.toContain('[object');
  });
});

describe('server check', () => {
  // Number([47]) is 47, so comparing the raw value would accept the array; it must be rejected
  // before the conversion.
  it.each([
    [{ battalion: 47 }, '47', true],
    [{ battalion: '47' }, '47', true],
    [{ battalion: 36 }, '47', false],
    [{}, '36', false],
    [null, '36', false],
    [{ battalion: [47] }, '47', false],
    [JSON.parse('{"battalion":{"toString":1,"valueOf":{}}}'), '47', false],
    [JSON.parse('{"battalion":[{"toString":1}]}'), '47', false],
  ])('reply %j against edition %s gives ok %s', (server, edition, ok) => {
    const result = checkServerReply(PROFILES[edition as '36' | '47'], server);
    expect(result.ok).toBe(ok);
    expect(result.error).toBe(ok ? '' : 'instance_mismatch');
    expect(result.server).toBe(server);
  });
});
