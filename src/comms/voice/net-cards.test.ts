/*
 * Checks how untrusted net records become card texts, above all that a channel link is built from
 * nothing but a host that passes the strict check. Records and replies are passed in as plain
 * objects, so no page or server is needed.
 */
import { describe, expect, it } from 'vitest';
import { isChannelHost, NO_ANSWER, netCard, REFUSED, readNets } from './net-cards.ts';

describe('the communications panel cards', () => {
  it.each([
    ['voice.bat36.example', true],
    ['10.0.0.12', true],
    ['talserver', true],
    ['300.0.0.1', false],
    ['user@host', false],
    ['host:64738', false],
    ['host/path', false],
    ['-bad.example', false],
    ['javascript:alert(1)', false],
    ['', false],
    [42, false],
  ])('takes %j as a channel host: %s', (host, good) => {
    expect(isChannelHost(host)).toBe(good);
  });

  it('builds the channel link only from a host that passes', () => {
    const card = (binding: unknown) => netCard({ net_id: 'n', transport_binding: binding })?.channel;
    expect(
      card({ type: 'murmur', server_host: 'voice.example', server_port: 64738, channel: 'AQ 1' }),
    ).toEqual({
      hint: 'Kanal: AQ 1',
      link: 'mumble://voice.example:64738/AQ%201',
    });
    expect(card({ type: 'murmur', server_host: 'evil"><script>', channel: 'x' })).toEqual({
      hint: 'Kanal: x',
      link: null,
    });
    // An unusable port is left out and the link kept. Without a channel name the path is a bare
    // slash.
    expect(card({ type: 'murmur', server_host: 'voice.example', server_port: 'x' })?.link).toBe(
      'mumble://voice.example/',
    );
    expect(card({ type: 'sip', server_host: 'voice.example' })).toBeNull();
  });

  it('reads a net record into its card', () => {
    // The unknown permission and the number 3 give no badge, and the rest keep the record's order.
    expect(
      netCard({
        net_id: 'net-aq',
        name: '1/36 · Kompaninät',
        permissions: ['talk', 'monitor', 'relay', 'bogus', 3],
        level: 'company',
        appointment: 'Kompanichef',
        source: 'roster_derived',
      }),
    ).toEqual({
      name: '1/36 · Kompaninät',
      id: 'net-aq',
      detail: 'Kompani · Kompanichef',
      badges: ['Tala', 'Lyssna', 'Relä'],
      source: 'Rollista',
      rosterHint: 'Tilldelat genom din befattning i rollistan.',
      channel: null,
    });
    expect(netCard({ net_id: 'x' })).toMatchObject({ name: 'x', detail: '', badges: [], source: '' });
    expect(netCard({ name: 'utan id' })).toBeNull();
  });

  it('tells a missing answer from a refusal', () => {
    expect(readNets(null)).toBe(NO_ANSWER);
    // An object without a nets array counts as a refusal, whatever its error text says.
    expect(readNets({ error: 'forbidden' })).toBe(REFUSED);
    expect(readNets({ nets: [] })).toEqual([]);
  });
});
