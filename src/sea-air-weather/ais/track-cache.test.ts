/*
 * Drives the cache with plain millisecond numbers as the clock, so the hold and stale limits are
 * checked without timers. updateTracks changes the Map that each cache test creates, and
 * drawnTracks then reads it. The popup tests pass partial tracks to show which badges and lines
 * remain when fields are absent.
 */
import { describe, expect, it } from 'vitest';
import { drawnTracks, type TrackEntry, trackBadges, trackLines, updateTracks } from './track-cache.ts';

const track = (id: string, fields: Record<string, unknown> = {}) => ({
  kind: 'unified',
  unified_id: id,
  lat: 59.5,
  lon: 18.4,
  ...fields,
});

describe('the track cache', () => {
  it('holds a track 5 s, stale after 3 s, and takes the MMSI set from the latest message only', () => {
    const cache = new Map<string, TrackEntry>();
    expect(updateTracks(cache, [track('A', { sources: { mmsi: 265000001 } })], 0)).toEqual(
      new Set(['265000001']),
    );
    // At 4000 ms A is 4000 ms old: past the 3000 ms stale limit, still inside the 5000 ms hold.
    // The set is empty because B carries no MMSI, although A is still cached.
    expect(updateTracks(cache, [track('B')], 4000)).toEqual(new Set());
    expect(drawnTracks(cache, 4000).map(({ id, stale }) => [id, stale])).toEqual([
      ['A', true],
      ['B', false],
    ]);
    updateTracks(cache, [track('B')], 6000);
    expect([...cache.keys()]).toEqual(['B']);
  });

  it('ignores tracks of another kind and does not draw one without a position', () => {
    const cache = new Map<string, TrackEntry>();
    // The lat of null does not keep B out of the cache; the position is tested only when drawing.
    updateTracks(cache, [track('A', { kind: 'camera' }), track('B', { lat: null }), 'noise'], 0);
    expect([...cache.keys()]).toEqual(['B']);
    expect(drawnTracks(cache, 0)).toEqual([]);
  });
});

describe('the fused-track popup', () => {
  it.each<[Record<string, unknown>, string[]]>([
    [{ merge_state: 'MERGED', position_authority: 'AIS', link: { link_quality: 'high' } }, ['MERGED', 'AIS']],
    [
      { merge_state: 'UNMERGED', position_authority: 'CAMERA', link: { link_quality: 'low' } },
      ['UNMERGED', 'LINK LOW', 'CAM'],
    ],
    [{}, ['UNMERGED', 'UNK']],
  ])('badges of %j', (fields, texts) =>
    expect(trackBadges(track('A', fields) as never).map((badge) => badge.text)).toEqual(texts),
  );

  it('lines show the reason of the merge state and dashes for what is missing', () => {
    expect(
      trackLines(track('A', { merge_state: 'MERGED', merge_reason: 'Kurs', ais_age_s: 1.25 }) as never),
    ).toEqual(['AIS age: 1,3 s', 'Reason: Kurs', 'Sources: - / -']);
    expect(
      trackLines(
        track('A', { unmerge_reason: '', sources: { ais_track_id: 'A-1', camera_track_id: 'C-2' } }) as never,
      ),
    ).toEqual(['AIS age: -', 'Reason: -', 'Sources: A-1 / C-2']);
  });
});
