/*
 * Checks a mission from reading or import to sending and download. Server data goes through
 * parseMission and parseSummaries, route points through importedMission, and sendCopy fills the
 * gaps in a stored mission. The difference between the stages matters: a parsed waypoint keeps 0
 * for a missing radius or speed, while import and sending put 10 and 5 there. Times and dates are
 * passed in, so the expected names are fixed.
 */
import { describe, expect, it } from 'vitest';
import { downloadName, importedMission, sendCopy, statisticsText } from './mission-plan.ts';
import { type MissionWaypoint, parseMission, parseSummaries } from './mission-record.ts';

/**
 * The extra fields are spread last, so they override the defaults, even with undefined or NaN.
 */
const point = (lat: number, lon: number, extra: Partial<MissionWaypoint> = {}): MissionWaypoint => ({
  lat,
  lon,
  radius_m: 10,
  speed_knots: 5,
  comment: '',
  ...extra,
});

describe('the send copy', () => {
  // Zero, NaN and undefined all count as missing and become the defaults, while 2.5 and 150 pass
  // unchanged.
  it.each([
    [
      { radius_m: 0, speed_knots: 0, comment: '' },
      { radius_m: 10, speed_knots: 5, comment: 'WP1' },
    ],
    [
      { radius_m: 150, speed_knots: 2.5, comment: 'Bro' },
      { radius_m: 150, speed_knots: 2.5, comment: 'Bro' },
    ],
    [
      { radius_m: Number.NaN, speed_knots: undefined as unknown as number },
      { radius_m: 10, speed_knots: 5 },
    ],
  ])('a waypoint %j is sent with %j', (stored, sent) => {
    const copy = sendCopy(
      { id: null, name: 'x', description: '', waypoints: [point(59, 18, stored)] },
      'Namn',
    );
    expect(copy.waypoints[0]).toMatchObject({ lat: 59, lon: 18, ...sent });
    expect(copy).toMatchObject({ id: null, name: 'Namn', description: '' });
  });

  // The number is the waypoint's place among all waypoints, not among the uncommented ones, so the
  // second becomes WP2 although WP1 is never used.
  it('numbers empty comments by their place', () => {
    const mission = {
      id: 'm1',
      name: '',
      description: 'd',
      waypoints: [point(1, 1, { comment: 'A' }), point(2, 2)],
    };
    expect(sendCopy(mission, 'n').waypoints.map((wp) => wp.comment)).toEqual(['A', 'WP2']);
  });
});

describe('file name and statistics', () => {
  // A run of white space becomes one underscore. In the last case the leading tab gives its own,
  // next to the one after "mission", hence the double underscore.
  it.each([
    ['Spaning norr  ö', 'mission_Spaning_norr_ö_1700000000000.json'],
    ['', 'mission_unnamed_1700000000000.json'],
    ['\tA\n B', 'mission__A_B_1700000000000.json'],
  ])('%j downloads as %s', (name, file) => {
    expect(downloadName(name, 1_700_000_000_000)).toBe(file);
  });

  // The last pair lies 1852 m apart along a meridian: that length divided by an earth radius of
  // 6371000 m is an angle in radians, turned into degrees. It reads 1.9 km after rounding 1.852,
  // and exactly one nautical mile.
  it.each([
    [[], '0 waypoints'],
    [[point(59, 18)], '1 waypoint'],
    [[point(0, 0), point(1852 / 6371000 / (Math.PI / 180), 0)], '2 WP · 1.9 km · 1.00 NM'],
  ])('%j reads %s', (waypoints, text) => {
    expect(statisticsText(waypoints)).toBe(text);
  });
});

describe('missions read from the server or a route', () => {
  // One bad position rejects the whole mission, and a latitude given as text counts as bad. A
  // numeric id is turned into text, and unknown fields survive on both the mission and its
  // waypoints.
  it('refuses a mission with a position off the map and keeps unknown fields', () => {
    expect(parseMission({ id: 'm', name: 'x', waypoints: [{ lat: 91, lon: 0 }] })).toBeNull();
    expect(parseMission({ id: 'm', name: 'x', waypoints: [{ lat: '59', lon: 18 }] })).toBeNull();
    expect(parseMission({ name: 'x' })).toBeNull();
    expect(parseMission({ id: 7, name: 'x', waypoints: [{ lat: 59, lon: 18, alt: 3 }], owner: 'o' })).toEqual(
      {
        id: '7',
        name: 'x',
        description: '',
        owner: 'o',
        waypoints: [{ lat: 59, lon: 18, alt: 3, radius_m: 0, speed_knots: 0, comment: '' }],
      },
    );
  });

  // An entry without an id is dropped while the rest of the list is kept, and null reads as an
  // empty list.
  it('lists summaries with an id', () => {
    expect(
      parseSummaries({ missions: [{ id: 'a', name: 'A', waypoint_count: 2 }, { name: 'no id' }] }),
    ).toEqual([{ id: 'a', name: 'A', waypoint_count: 2 }]);
    expect(parseSummaries(null)).toEqual([]);
  });

  it('imports a sea route keeping its radius, speed and comments, leaving bad points out', () => {
    // The middle point has no usable latitude and drops out alone, unlike in parseMission, where
    // it would reject the mission.
    const mission = importedMission(
      [
        { lat: 59.1234567, lon: 18.7654321, radius_m: 5, speed_knots: 3, comment: 'Start' },
        { lat: Number.NaN, lon: 18 },
        { lat: 59.2, lon: 18.8 },
      ],
      new Date(2027, 0, 1, 9, 5),
    );
    // Month 0 is January. The date is built and printed in local time, so the name does not depend
    // on the time zone of the machine.
    expect(mission.name).toBe('Djuprutt 2027-01-01 09:05');
    // Positions are rounded to six decimals. The empty comment stays empty here; the "WP" number
    // is first given by sendCopy.
    expect(mission.waypoints).toEqual([
      { lat: 59.123457, lon: 18.765432, radius_m: 5, speed_knots: 3, comment: 'Start' },
      { lat: 59.2, lon: 18.8, radius_m: 10, speed_knots: 5, comment: '' },
    ]);
  });
});
