/*
 * Checks which links yield an invitation token and how the record of handled invitations is read
 * and extended. Every link case starts from one valid link and changes a single feature, so a
 * wrong result points at one rule. Many refused links would look valid once the URL reader has
 * normalized them, which is why the code also compares the text as written. The record cases use
 * short numbers padded to fingerprints, so order and trimming can be read off directly.
 */
import { describe, expect, it } from 'vitest';
import {
  invitationFingerprint,
  invitationFromURL,
  isInvitationToken,
  readHandledList,
  withHandled,
} from './invitation-link.ts';

const RULES = { hosts: ['kvr36.ostrel.test', 'aktivera.ostrel.test'], prefix: 'oi' };
/**
 * Sixteen digits four times give the 64 that a token needs after its prefix.
 */
const TOKEN = `oi_${'0123456789abcdef'.repeat(4)}`;
const GOOD = `https://kvr36.ostrel.test/activate?invite=${TOKEN}`;

/** A valid link padded with an extra parameter to exactly `length` characters. */
function linkOfLength(length: number): string {
  // `length` must be at least the length of this head, since `repeat` throws on a negative count.
  const head = `${GOOD}&pad=`;
  return head + 'x'.repeat(length - head.length);
}

describe('invitationFromURL', () => {
  // The URL reader drops 443 as the default port of https and lower-cases the host, so both forms
  // pass the same comparison as the plain link. The padded link sits exactly at the length limit.
  it.each([
    ['the plain link', GOOD],
    ['the other host', `https://aktivera.ostrel.test/enroll?invite=${TOKEN}`],
    ['the port 443 written out', `https://kvr36.ostrel.test:443/activate?invite=${TOKEN}`],
    ['the port 7443', `https://kvr36.ostrel.test:7443/activate?invite=${TOKEN}`],
    ['the host in capitals', `https://KVR36.Ostrel.Test/activate?invite=${TOKEN}`],
    ['other parameters', `https://kvr36.ostrel.test/activate?from=mail&invite=${TOKEN}&x=1`],
    ['2048 characters', linkOfLength(2048)],
  ])('takes the token from %s', (_, link) => {
    expect(invitationFromURL(link, RULES)).toBe(TOKEN);
  });

  it.each([
    ['http', `http://kvr36.ostrel.test/activate?invite=${TOKEN}`],
    ['a custom scheme', `ostrel://kvr36.ostrel.test/activate?invite=${TOKEN}`],
    ['https without slashes', `https:kvr36.ostrel.test/activate?invite=${TOKEN}`],
    ['another host', `https://evil.example/activate?invite=${TOKEN}`],
    ['a host that only ends like an allowed one', `https://x.kvr36.ostrel.test/activate?invite=${TOKEN}`],
    ['a host with a trailing dot', `https://kvr36.ostrel.test./activate?invite=${TOKEN}`],
    ['the port 8443', `https://kvr36.ostrel.test:8443/activate?invite=${TOKEN}`],
    ['a user', `https://admin@kvr36.ostrel.test/activate?invite=${TOKEN}`],
    ['a user and password', `https://a:b@kvr36.ostrel.test/activate?invite=${TOKEN}`],
    ['an empty user', `https://@kvr36.ostrel.test/activate?invite=${TOKEN}`],
    ['a fragment', `${GOOD}#top`],
    ['an empty fragment', `${GOOD}#`],
    ['a trailing slash', `https://kvr36.ostrel.test/activate/?invite=${TOKEN}`],
    ['another path', `https://kvr36.ostrel.test/claim?invite=${TOKEN}`],
    ['a path in capitals', `https://kvr36.ostrel.test/Activate?invite=${TOKEN}`],
    ['dot segments', `https://kvr36.ostrel.test/x/../activate?invite=${TOKEN}`],
    ['a back slash', `https://kvr36.ostrel.test\\activate?invite=${TOKEN}`],
    ['an escaped path', `https://kvr36.ostrel.test/%61ctivate?invite=${TOKEN}`],
    ['no invite', 'https://kvr36.ostrel.test/activate?code=1'],
    ['two invites', `${GOOD}&invite=${TOKEN}`],
    ['a web parameter', `${GOOD}&web=1`],
    ['an empty web parameter', `${GOOD}&web`],
    ['2049 characters', linkOfLength(2049)],
    ['a blank around it', ` ${GOOD}`],
    ['a line break inside', GOOD.replace('activate', 'acti\nvate')],
    ['an upper-case digit in the token', GOOD.replace('abcdef', 'ABCDEF')],
    ['the key prefix', GOOD.replace('oi_', 'ok_')],
    ['a short token', GOOD.slice(0, -1)],
    ['a long token', `${GOOD}0`],
    ['no URL', 'kvr36.ostrel.test/activate'],
    ['no text', null],
  ])('ignores %s', (_, link) => {
    expect(invitationFromURL(link, RULES)).toBeNull();
  });
});

describe('isInvitationToken', () => {
  // Replacing "0" changes only the first one, so a single "g" among 64 digits is enough to refuse
  // the token. The added blank makes it 68 characters instead of 67.
  it.each([
    [TOKEN, true],
    [TOKEN.replace('oi', 'OI'), false],
    [TOKEN.replace('_', '-'), false],
    [TOKEN.replace('0', 'g'), false],
    [`${TOKEN} `, false],
    [42, false],
  ])('%s → %s', (token, valid) => {
    expect(isInvitationToken(token, 'oi')).toBe(valid);
  });
});

describe('handled invitations', () => {
  // Pads a number in hex to 64 digits, so `fp(1)` is 63 zeros and a "1": well-formed as a
  // fingerprint, though not the digest of any token used here.
  const fp = (n: number) => n.toString(16).padStart(64, '0');

  it('fingerprints a token as the hex SHA-256 of its text', async () => {
    expect(await invitationFingerprint('abc')).toBe(
      'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad',
    );
  });

  // Malformed entries are dropped one by one without losing the rest; the upper-case "ABC" fails
  // because fingerprints are lower case. Of 70 entries, 0 to 69, the last 64 stay, which are 6 to
  // 69.
  it.each([
    ['nothing stored', null, []],
    ['not JSON', '[', []],
    ['not an array', JSON.stringify({ 0: fp(1) }), []],
    ['mixed values', JSON.stringify([fp(1), 'x', 7, fp(0xabc).toUpperCase(), fp(3)]), [fp(1), fp(3)]],
    [
      'more than 64',
      JSON.stringify(Array.from({ length: 70 }, (_, i) => fp(i))),
      Array.from({ length: 64 }, (_, i) => fp(i + 6)),
    ],
  ])('reads %s', (_, stored, list) => {
    expect(readHandledList(stored)).toEqual(list);
  });

  it('adds the last handled value first and keeps each at its first place', () => {
    // The joined list is 1, 2, 3, 1, and the repeated 1 keeps its first place. Handling an
    // invitation again therefore does not move it to the end.
    expect(withHandled([fp(1), fp(2)], fp(3), fp(1))).toEqual([fp(1), fp(2), fp(3)]);
    // A last-handled value that is not a fingerprint is left out, and the new one is still added.
    expect(withHandled([fp(1)], 'not a fingerprint', fp(2))).toEqual([fp(1), fp(2)]);
  });

  it('drops the oldest when a 65th is handled', () => {
    const full = Array.from({ length: 64 }, (_, i) => fp(i));
    // 63 is already in the list, so adding 63 and 64 gives 65 different values, 0 to 64. Repeats
    // are removed before the cut, so only 0 is lost.
    const next = withHandled(full, fp(63), fp(64));
    expect(next).toHaveLength(64);
    expect(next[0]).toBe(fp(1));
    expect(next[63]).toBe(fp(64));
  });
});
