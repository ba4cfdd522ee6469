/*
 * Pins down the pure functions behind the weather widget by giving them literal input and
 * comparing exact results, with no map, page or network. The cases follow the data: first when a
 * read is due, then how a reply becomes texts and a sample, then which forecast step is selected
 * and shown, and last the grid and shape of the wind arrows. Many of them sit on a boundary or
 * separate a missing value from zero or from a value of the wrong type. The Swedish texts and
 * decimal commas are part of what is checked, so a change of wording or rounding fails here.
 */
import { describe, expect, it } from 'vitest';
import {
  arrowShape,
  forecastSteps,
  nextForecastIndex,
  readDue,
  stepLabel,
  stepTexts,
  weatherView,
  windGridCells,
} from './weather-rules.ts';

const CENTRE = { lat: 59.5034, lon: 18.4661 };
/**
 * Uses the same metres per degree as readDue, so a distance given here is the one the rule
 * measures. The 2000 m case passes 2000.001 to keep floating-point rounding from landing just
 * under the limit.
 */
const metresNorth = (metres: number) => ({ lat: CENTRE.lat + metres / 111_320, lon: CENTRE.lon });

describe('the weather read throttle', () => {
  const last = { ...CENTRE, at: 1_000_000 };
  it.each([
    ['the first read', null, CENTRE, 0, true],
    ['1999 m within 119 s', last, metresNorth(1999), last.at + 119_000, false],
    ['2000 m at once', last, metresNorth(2000.001), last.at + 1, true],
    ['the same centre after 120 s', last, CENTRE, last.at + 120_000, true],
    ['the same centre after 119.999 s', last, CENTRE, last.at + 119_999, false],
  ])('%s', (_name, previous, centre, now, due) => {
    // Either limit is enough alone: 2000 m makes a read due after 1 ms, and 120 s makes it due
    // without any move.
    expect(readDue(previous, centre, now)).toBe(due);
  });

  it('measures east distances on the parallel of the last read', () => {
    const east = (metres: number) => ({
      lat: CENTRE.lat,
      lon: CENTRE.lon + metres / (111_320 * Math.cos((CENTRE.lat * Math.PI) / 180)),
    });
    // At this latitude the cosine is about 0.51. Without that factor 1990 m east would count as
    // roughly 3900 m, and a read would wrongly be due.
    expect(readDue(last, east(1990), last.at)).toBe(false);
    expect(readDue(last, east(2001), last.at)).toBe(true);
  });
});

describe('the weather card', () => {
  const reply = {
    wind_speed: 6.04,
    wind_direction: 271.6,
    wind_compass: 'V',
    temperature: 3.25,
    wave_height: 1.2,
    wave_direction: 270,
    wave_period: 4.5,
    swell_wave_height: 0.4,
    sea_temp: 4.06,
    sea_level: -12.3,
    precipitation: 0,
    source: 'SMHI',
  };

  it('fills the card, the marine lines and a sample of the centre from a complete reply', () => {
    const view = weatherView(reply, CENTRE);
    expect(view.marine).toEqual({
      title: 'Väder (SMHI)',
      waves: '1,2 m / 4,5 s 270°',
      seaTemp: '4,1 °C',
      seaLevel: '-12,3 cm',
      precipitation: '0,0 mm',
    });
    expect(view.card).toEqual({
      speed: '6,0',
      direction: '272',
      compass: 'V',
      temperature: '3,3',
      place: '59.503°N, 18.466°E',
    });
    // The sample keeps the raw numbers while the card rounds them: 271.6 stays here but is shown
    // as 272.
    expect(view.sample).toEqual({
      lat: CENTRE.lat,
      lon: CENTRE.lon,
      wind_dir_deg: 271.6,
      wind_speed_ms: 6.04,
      temperature: 3.25,
      wave_height: 1.2,
      wave_direction: 270,
      wave_period: 4.5,
      swell_wave_height: 0.4,
      sea_temp: 4.06,
      sea_level: -12.3,
    });
  });

  it.each([
    ['height and direction without a period', { wave_height: 1.2, wave_direction: 270 }, '1,2 m 270°'],
    ['height and period', { wave_height: 0.84, wave_period: 3 }, '0,8 m / 3,0 s'],
    ['no height', { wave_period: 3, wave_direction: 90 }, '—'],
  ])('waves: %s', (_name, waves, text) => {
    // The three wave fields are set to null before the case's own are spread in, so none of them
    // leaks from the shared reply.
    expect(
      weatherView({ ...reply, wave_height: null, wave_period: null, wave_direction: null, ...waves }, CENTRE)
        .marine.waves,
    ).toBe(text);
  });

  it.each([
    ['SMHI', 'Väder (SMHI)'],
    ['Open-Meteo', 'Väder (Open-Meteo)'],
    ['smhi', 'Väder'],
    [null, 'Väder'],
  ])('the source %s gives the title %s', (source, title) => {
    // The source must match exactly, including case; other values leave the title without a name.
    expect(weatherView({ ...reply, source }, CENTRE).marine.title).toBe(title);
  });

  // Guards against truthiness checks, which would turn a calm of 0 m/s or a direction of 0° into a
  // dash.
  it('shows zero wind as data', () => {
    const view = weatherView({ ...reply, wind_speed: 0, wind_direction: 0, wind_compass: 'N' }, CENTRE);
    expect(view.card).toMatchObject({ speed: '0,0', direction: '0', compass: 'N' });
    expect(view.sample).toMatchObject({ wind_speed_ms: 0, wind_dir_deg: 0 });
  });

  it.each([
    ['no reply', null],
    ['an error', { error: 'Ingen väderdata för positionen.' }],
    ['a null wind speed', { ...reply, wind_speed: null }],
    ['a missing wind direction', { ...reply, wind_direction: undefined }],
    ['an error beside wind values', { ...reply, error: 'Föråldrad' }],
  ])('%s: not available outside the area, and no new sample', (_name, value) => {
    // The last case carries valid wind numbers, which shows that an error alone is enough to
    // withhold the card and the sample.
    const view = weatherView(value, CENTRE);
    expect(view.card).toEqual({
      speed: '—',
      direction: '—',
      compass: 'Not available',
      temperature: '—',
      place: '59.503°N, 18.466°E (utanför SMHI-område)',
    });
    expect(view.sample).toBeNull();
  });

  it('keeps the marine lines of a reply without wind', () => {
    expect(weatherView({ ...reply, wind_speed: null }, CENTRE).marine.waves).toBe('1,2 m / 4,5 s 270°');
    expect(weatherView(null, CENTRE).marine.title).toBe('Väder');
  });

  it.each([
    ['a text wind speed', { ...reply, wind_speed: 'fem' }],
    ['an object wind direction', { ...reply, wind_direction: { deg: 3 } }],
  ])('%s is a fault of the answer', (_name, value) => {
    const view = weatherView(value, CENTRE);
    // A wind value of the wrong type is tested before a missing one and blanks the marine lines as
    // well, although the reply's wave values are sound.
    expect(view.card).toMatchObject({ speed: '!', direction: '—', compass: 'Fel', place: 'Anslutningsfel' });
    expect(view.marine).toEqual({
      title: 'Väder',
      waves: '—',
      seaTemp: '—',
      seaLevel: '—',
      precipitation: '—',
    });
    expect(view.sample).toBeNull();
  });
});

describe('the forecast', () => {
  it.each([
    ['user on step 3 of 5, a list of 2', { index: 3, picked: true, length: 5 }, 2, 1],
    ['user on step 0', { index: 0, picked: false, length: 5 }, 2, 0],
    ['user on step 2, a list of 24', { index: 2, picked: true, length: 5 }, 24, 2],
    ['a pick against an empty list', { index: 4, picked: true, length: 0 }, 24, 0],
  ])('%s selects its step', (_name, previous, n, index) => {
    // A pick is held within the new list: index 3 against 2 steps gives min(3, 1) = 1. An earlier
    // length of 0 sends even a pick back to 0.
    expect(nextForecastIndex(previous, n)).toBe(index);
  });

  it('takes only a non-empty array of steps', () => {
    expect(forecastSteps({ forecast: [] })).toBeNull();
    expect(forecastSteps({ error: 'x' })).toBeNull();
    expect(forecastSteps(null)).toBeNull();
    // The stray 3 becomes an empty step, so the list keeps its length.
    expect(forecastSteps({ forecast: [{ time: 't' }, 3] })).toEqual([{ time: 't' }, {}]);
  });

  it('labels a step by day, month and the hour in local time', () => {
    // Built from local parts and passed on as UTC text, so the expected label holds in any time
    // zone. Month 2 is March, and the 41 minutes are dropped.
    const local = new Date(2027, 2, 7, 9, 41);
    expect(stepLabel(local.toISOString())).toBe('7/3 09:00');
    expect(stepLabel('inte en tid med lång text')).toBe('inte en tid med ');
    expect(stepLabel(undefined)).toBe('');
  });

  it('shows a step with the compass name and dashes for missing values', () => {
    expect(stepTexts({ time: 'x', wind_speed_ms: 4.25, wind_dir_deg: 225, temperature: -1.04 })).toEqual({
      label: 'x',
      speed: '4,3',
      direction: '225',
      compass: 'SV',
      temperature: '-1,0',
    });
    expect(stepTexts({})).toMatchObject({ speed: '—', direction: '—', compass: '—', temperature: '—' });
  });
});

describe('the wind arrows', () => {
  it('place one arrow per 200 px cell: 1000 × 700 and 1000 × 800 both give 20', () => {
    // 1000 / 200 gives 5 columns, and 700 / 200 = 3.5 is rounded up to 4 rows, hence 20 cells.
    // Cells run row by row, so index 6 is the second column of the second row.
    const cells = windGridCells(1000, 700);
    expect(cells).toHaveLength(20);
    expect(windGridCells(1000, 800)).toHaveLength(20);
    expect(cells[0]).toEqual({ x: 100, y: 100, opacity: 0.62 });
    expect(cells[6]).toMatchObject({ x: 300, y: 300 });
    expect(cells[6].opacity).toBeCloseTo(0.62 + 0.18 * Math.sin(0.7) * Math.cos(0.5), 12);
    expect(windGridCells(0, 500)).toEqual([]);
  });

  it.each([
    ['wind from 270° at bearing 0 points east', 270, 0, 90],
    ['with bearing 60 it points 30° clockwise from up', 270, 60, 30],
    ['wind from the north points south', 0, 0, 180],
    ['no direction counts as north', null, 0, 180],
  ])('%s', (_name, from, bearing, rotation) => {
    // Wind from 270° blows towards 270 + 180 = 450, which wraps to 90; a bearing of 60 is then
    // taken off, leaving 30.
    expect(arrowShape({ wind_dir_deg: from, wind_speed_ms: 3 }, bearing).rotation).toBe(rotation);
  });

  it.each([
    [null, 0.55],
    [0, 0.55],
    [6, 1.55],
    [8.7, 2],
    [30, 2],
  ])('wind of %s m/s scales the arrow by %s', (speed, scale) => {
    // The scale is 0.55 + speed / 6, capped at 2: 6 m/s gives 1.55, 8.7 m/s just reaches the cap
    // and 30 m/s stays on it.
    const shape = arrowShape({ wind_dir_deg: 90, wind_speed_ms: speed }, 0);
    expect(shape.width).toBeCloseTo(12 * scale, 10);
    expect(shape.height).toBeCloseTo(48 * scale, 10);
  });
});
