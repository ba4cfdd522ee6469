/*
 * Checks the Swedish texts, map features and card data that the view builds from weather warnings.
 * The helpers below make raw warnings, verifyEnvelope checks them and buildRecords turns them into
 * the records the view functions receive. A fixture that breaks a rule of either function
 * therefore throws before any expectation runs. The clock is passed in as a fixed value, so the
 * results do not depend on when the tests run.
 */
import { describe, expect, it } from 'vitest';
import { buildRecords, verifyEnvelope, type WarningEnvelope } from './warning-envelope.ts';
import {
  cardModel,
  firstPosition,
  listModel,
  NOT_GIVEN,
  sourceLink,
  statusLine,
  warningFeatures,
} from './warning-view.ts';

// Times in the device's local time, so that the shown texts hold in every time zone.
const local = (day: number, hour: number, minute: number) =>
  new Date(2027, 0, day, hour, minute).toISOString();
/**
 * One minute before NOW and on the same day, which is why the expected texts show only a clock
 * time, "kl. 11:59", and no date.
 */
const SUCCESS = local(1, 11, 59);
const NOW = new Date(2027, 0, 1, 12, 0).getTime();
const polygon = {
  type: 'Polygon',
  coordinates: [
    [
      [18, 59],
      [19, 59],
      [19, 60],
      [18, 59],
    ],
  ],
};
/**
 * The code key is left out entirely when none is given, so such a text can never match a level or
 * the water-shortage event.
 */
const sv = (text: string, code?: string) => ({ sv: text, ...(code ? { code } : {}) });

/**
 * Every level other than MESSAGE gets the text "Gul", even RED: counts and colours follow the
 * code, while labels and card rows follow the text. Passing null as the geometry keeps null, since
 * the default applies only to undefined. The extra fields come last and can replace any of the
 * others.
 */
function area(id: number, level: string, geometry: unknown = polygon, extra: Record<string, unknown> = {}) {
  return {
    id,
    area: { type: 'Feature', geometry, properties: {} },
    warningLevel: sv(level === 'MESSAGE' ? 'Meddelande' : 'Gul', level),
    areaName: sv(`Område ${id}`),
    eventDescription: sv('Kuling'),
    ...extra,
  };
}

/**
 * Null warnings also switch off the verified flag, the success time and the digest. With warnings
 * given, all three must be present or verifyEnvelope refuses the envelope; 64 times "b" fits its
 * pattern of 64 lowercase hex digits.
 */
function envelope(warnings: unknown[] | null, fields: Record<string, unknown> = {}): WarningEnvelope {
  return verifyEnvelope({
    schema: 'quillmar.smhi.warnings.v1',
    provider: 'SMHI',
    fetch_status: 'LIVE',
    latest_attempt_succeeded: true,
    snapshot_verified: warnings !== null,
    last_attempt_at: SUCCESS,
    last_success_at: warnings === null ? null : SUCCESS,
    warnings,
    source_snapshot_sha256: warnings === null ? null : 'b'.repeat(64),
    no_longer_listed: [],
    source_url: 'https://www.smhi.se/varningar',
    ...fields,
  });
}

/**
 * The fixed id 7 makes the record ids "7:1", "7:2" and so on. Area ids within one list must
 * differ, or buildRecords refuses it as a duplicate.
 */
const wind = (areas: unknown[], extra: Record<string, unknown> = {}) => ({
  id: 7,
  event: sv('Kuling', 'WIND'),
  warningAreas: areas,
  ...extra,
});

describe('the warning status line', () => {
  // In the first case YELLOW and RED count as warning areas and MESSAGE as a message area. PURPLE
  // is what remains, 4 - 2 - 1 = 1, and so is reported as an unknown level.
  it.each([
    [
      'a verified list with areas of every kind',
      [wind([area(1, 'YELLOW'), area(2, 'RED'), area(3, 'MESSAGE'), area(4, 'PURPLE')])],
      null,
      'LIVE · 2 varningsområden · 1 meddelandeområde · 1 område med okänd nivå i senast verifierade listan · Verifierad hämtning: kl. 11:59',
    ],
    [
      'a verified list without areas',
      [],
      null,
      'LIVE · Inga visade områden i senaste verifierade SMHI-listan · Verifierad hämtning: kl. 11:59',
    ],
    [
      'a held list after a failed read',
      [],
      'failed',
      'STÖRNING · Inga visade områden i senaste verifierade SMHI-listan · Verifierad hämtning: kl. 11:59 · Hämtningen misslyckades; tidigare verifierad information behålls.',
    ],
  ] as const)('%s', (_name, warnings, localError, text) => {
    const held = envelope([...warnings]);
    const records = buildRecords(held.warnings ?? []);
    // statusLine prints the status word it is given, so the test picks the word that feedStatus
    // would return for a local error.
    const status = localError ? 'STÖRNING' : 'LIVE';
    expect(statusLine({ status, envelope: held, records, localError, now: NOW })).toBe(text);
  });

  // Only a refused access has a sentence of its own; an unverified answer shares the one for a
  // failed read.
  it('says so without a verified list, for an unverified first answer and for a refused access', () => {
    expect(
      statusLine({
        status: 'STÖRNING',
        envelope: envelope(null),
        records: [],
        localError: 'unverified',
        now: NOW,
      }),
    ).toBe(
      'STÖRNING · Ingen verifierad SMHI-lista tillgänglig · Hämtningen misslyckades; tidigare verifierad information behålls.',
    );
    expect(
      statusLine({ status: 'STÖRNING', envelope: null, records: [], localError: 'refused', now: NOW }),
    ).toBe(
      'STÖRNING · Ingen verifierad SMHI-lista tillgänglig · Åtkomst saknas; tidigare kartdata har rensats.',
    );
  });
});

describe('the warning list', () => {
  // The title counts every record and the map draws every one; only the list is cut to 16, and the
  // note appears from the 17th.
  it('lists the first 16 of 17 areas with a note, while all 17 are drawn', () => {
    const areas = Array.from({ length: 17 }, (_, index) => area(index + 1, 'YELLOW'));
    const held = envelope([wind(areas)]);
    const records = buildRecords(held.warnings ?? []);
    const list = listModel(held, records, [], NOW);
    expect(list?.shownTitle).toBe('Visade områden i senaste verifierade listan (17)');
    expect(list?.shown).toHaveLength(16);
    expect(list?.shown[0]).toEqual({ id: '7:1', text: 'Gul · Kuling · Område 1' });
    expect(list?.more).toBe('Listan visar de första 16 områdena. Alla geografiska områden finns på kartan.');
    expect(warningFeatures(records).features).toHaveLength(17);
  });

  // Of the six entries two remain. Id 9 is dropped because the current list holds it as a water
  // shortage, id 11 because it is remembered as one, and the text and the null because they are
  // not objects. Entry 6 stays, but its bare-string name has no Swedish text and its times are
  // absent, so placeholders fill all three places.
  it('lists retired entries unless remembered as water shortages, skipping entries that are not objects', () => {
    const held = envelope(
      [wind([area(1, 'YELLOW')]), { id: 9, event: sv('Vattenbrist', 'WATER_SHORTAGE'), warningAreas: [] }],
      {
        no_longer_listed: [
          {
            warning_id: 5,
            area_name: sv('Gotland'),
            last_seen_at: new Date(2026, 11, 31, 8, 0).toISOString(),
            missing_at: local(1, 9, 5),
          },
          { warning_id: 6, area_name: 'utan språk' },
          { warning_id: 9, area_name: sv('Aktuell vattenbrist') },
          { warning_id: 11, area_name: sv('Ihågkommen vattenbrist') },
          'inte ett objekt',
          null,
        ],
      },
    );
    // The remembered ids are strings while warning_id is a number here; retiredEntries converts
    // before comparing, so '11' matches 11.
    const list = listModel(held, buildRecords(held.warnings ?? []), ['11'], NOW);
    expect(list?.retiredTitle).toBe('Ej längre i senaste listan (2)');
    expect(list?.retired).toEqual([
      'Gotland · senast sedd 31 dec 2026 08:00 · saknas sedan kl. 09:05',
      `${NOT_GIVEN} · senast sedd okänd · saknas sedan okänd`,
    ]);
    // The water shortage with id 9 gives no record, so it is missing from the shown areas as well.
    expect(list?.shown.map((entry) => entry.id)).toEqual(['7:1']);
  });

  // The first envelope passes its checks but is unverified, the second is absent; both give null
  // rather than a model with empty lists.
  it('is empty without a verified list', () => {
    expect(listModel(envelope(null), [], [], NOW)).toBeNull();
    expect(listModel(null, [], [], NOW)).toBeNull();
  });
});

describe('the warning map features', () => {
  // The collection is flattened in its own order, and the position becomes the last part of the
  // feature id. Area 2 has no geometry, so it adds no feature although it still has a record.
  it('carry one feature per geometry with the record id and level', () => {
    const collection = {
      type: 'Feature',
      geometry: {
        type: 'GeometryCollection',
        geometries: [polygon, { type: 'Point', coordinates: [18.5, 59.5] }],
      },
    };
    const records = buildRecords([wind([{ ...area(1, 'ORANGE'), area: collection }, area(2, 'RED', null)])]);
    expect(warningFeatures(records).features).toEqual([
      { type: 'Feature', id: '7:1:0', properties: { record_id: '7:1', level: 'ORANGE' }, geometry: polygon },
      {
        type: 'Feature',
        id: '7:1:1',
        properties: { record_id: '7:1', level: 'ORANGE' },
        geometry: { type: 'Point', coordinates: [18.5, 59.5] },
      },
    ]);
  });

  // The search steps into the first element for as long as that element is an array: the polygon
  // goes from its rings to the first ring and then to [18, 59]. An empty polygon stops at once
  // with no numbers to read, and 95 exceeds the latitude limit of 90.
  it.each([
    ['a polygon', polygon, [18, 59]],
    ['a point', { type: 'Point', coordinates: [18.5, 59.5] }, [18.5, 59.5]],
    ['text coordinates', { type: 'Point', coordinates: ['18', '59'] }, null],
    ['an empty polygon', { type: 'Polygon', coordinates: [] }, null],
    ['a latitude the map cannot place', { type: 'Point', coordinates: [18, 95] }, null],
    ['no geometry', null, null],
  ])('the card of %s opens at %j', (_name, geometry, position) => {
    expect(firstPosition(geometry as Record<string, unknown> | null)).toEqual(position);
  });
});

describe('the warning card', () => {
  // The null geometry brings in the "Geografi" row. A number or an empty string as a time becomes
  // the placeholder, while "i morgon" is no time and is shown as it came. The entry "skräp" gives
  // no row, but a description without Swedish text keeps its title.
  it('shows the rows in order, descriptions of the warning then the area, and fills gaps', () => {
    const held = envelope([
      wind(
        [
          area(1, 'YELLOW', null, {
            published: local(1, 6, 0),
            approximateEnd: 'i morgon',
            created: 42,
            approximateStart: '',
            descriptions: [{ title: sv('Påverkan'), text: sv('Rad ett\nRad två') }, 'skräp'],
          }),
        ],
        { descriptions: [{ title: sv('Råd'), text: { en: 'only English' } }] },
      ),
    ]);
    const [record] = buildRecords(held.warnings ?? []);
    const card = cardModel(record, held, 'LIVE', 'smhi.se', NOW);
    expect(card.heading).toBe('Kuling');
    expect(card.rows).toEqual([
      { title: 'Typ / beskrivning', value: 'Kuling' },
      { title: 'Område', value: 'Område 1' },
      { title: 'SMHI:s nivå', value: 'Gul' },
      { title: 'Status', value: 'Publicerad i senast verifierade SMHI-listan' },
      { title: 'Flödesstatus', value: 'LIVE' },
      { title: 'Geografi', value: 'SMHI anger ingen geometri; inget område har ritats.' },
      { title: 'Publiceringstid hos SMHI', value: 'kl. 06:00' },
      { title: 'Skapad hos SMHI', value: NOT_GIVEN },
      { title: 'Ungefärlig start', value: NOT_GIVEN },
      { title: 'Ungefärligt slut', value: 'i morgon' },
      { title: 'Råd', value: NOT_GIVEN },
      { title: 'Påverkan', value: 'Rad ett\nRad två' },
      { title: 'Ostrels senaste verifierade hämtning', value: 'kl. 11:59' },
      { title: 'Senaste hämtningsförsök hos Ostrel', value: 'kl. 11:59' },
    ]);
    expect(card.sourceLink).toBe('https://www.smhi.se/varningar');
  });

  // Eleven rows are the five opening ones, the four times and the two fetch times; the polygon
  // leaves out "Geografi", and neither descriptions value adds any.
  it('has no description rows for descriptions that are not an array', () => {
    const held = envelope([
      wind([area(1, 'RED', polygon, { descriptions: 'text' })], { descriptions: { sv: 'x' } }),
    ]);
    const [record] = buildRecords(held.warnings ?? []);
    const titles = cardModel(record, held, 'LIVE', 'smhi.se', NOW).rows.map((row) => row.title);
    expect(titles).not.toContain('Geografi');
    expect(titles).toHaveLength(11);
  });

  it.each([
    ['https://www.smhi.se/varningar', 'https://www.smhi.se/varningar'],
    ['https://smhi.se/', 'https://smhi.se/'],
    ['https://WWW.SMHI.SE/a', 'https://www.smhi.se/a'],
    ['http://www.smhi.se/varningar', null],
    ['https://notsmhi.se/varningar', null],
    ['https://smhi.se.example.com/', null],
    ['javascript:alert(1)', null],
    [42, null],
  ])('the source %j links to %j', (url, link) => {
    expect(sourceLink(url, 'smhi.se')).toBe(link);
  });
});
