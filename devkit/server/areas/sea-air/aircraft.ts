/**
 * The development feed's aircraft, standing in for the instance's transponder service: one aircraft for
 * each category rule of the page, circling the start view, and three whose position time is missing, old
 * or ahead, which the page must not draw.
 */

export interface FleetAircraft {
  icao24: string;
  callsign?: string;
  category?: string;
  altitude?: number;
  velocity?: number;
  /** Circle round the start view, within its screen: radius in metres and the start angle in degrees. */
  radius_m: number;
  angle: number;
  /** Position time relative to now, seconds; null sends none. */
  age_s?: number | null;
  origin_country?: string;
}

export const CIRCLE_CENTRE = { lat: 59.5034, lon: 18.4661 };

export const FLEET_AIRCRAFT: readonly FleetAircraft[] = [
  {
    icao24: '4a8c01',
    callsign: 'SAS123 ',
    category: 'A3',
    altitude: 9000,
    velocity: 220,
    radius_m: 400,
    angle: 0,
  },
  {
    icao24: '4a8c02',
    callsign: 'DHL77',
    category: 'A5',
    altitude: 8000,
    velocity: 210,
    radius_m: 350,
    angle: 30,
  },
  {
    icao24: '4a8c03',
    callsign: 'AIRXX12',
    category: 'A3',
    altitude: 7000,
    velocity: 200,
    radius_m: 300,
    angle: 60,
  },
  {
    icao24: '4a8c04',
    callsign: 'SE-RBJ',
    category: 'A2',
    altitude: 6000,
    velocity: 120,
    radius_m: 250,
    angle: 90,
  },
  { icao24: '4a8c05', callsign: 'N123AB', altitude: 3000, velocity: 60, radius_m: 200, angle: 120 },
  {
    icao24: '4a8c06',
    callsign: 'POLIS21',
    category: 'A7',
    altitude: 400,
    velocity: 40,
    radius_m: 150,
    angle: 150,
  },
  { icao24: '4a8c07', callsign: 'BALLOON1', altitude: 3500, velocity: 5, radius_m: 120, angle: 180 },
  { icao24: '4a8c08', callsign: 'GLIDER7', altitude: 1200, velocity: 30, radius_m: 180, angle: 210 },
  { icao24: '4a8c09', callsign: 'UAV9', altitude: 4000, velocity: 60, radius_m: 220, angle: 240 },
  { icao24: '4a8c0a', callsign: 'TUG1', category: 'C1', altitude: 0, velocity: 8, radius_m: 260, angle: 270 },
  {
    icao24: '4a8c0b',
    callsign: '',
    category: 'A3',
    altitude: 9500,
    velocity: 230,
    radius_m: 320,
    angle: 300,
  },
  { icao24: '4a8c0c', callsign: 'ZZ', altitude: 4000, velocity: 60, radius_m: 380, angle: 330 },
  {
    icao24: '4a8c0d',
    callsign: 'SAS9 ',
    category: 'A3',
    altitude: 9000,
    velocity: 220,
    radius_m: 300,
    angle: 45,
    age_s: null,
  },
  {
    icao24: '4a8c0e',
    callsign: 'SAS8',
    category: 'A3',
    altitude: 9000,
    velocity: 220,
    radius_m: 300,
    angle: 135,
    age_s: -120,
  },
  {
    icao24: '4a8c0f',
    callsign: 'SAS7',
    category: 'A3',
    altitude: 9000,
    velocity: 220,
    radius_m: 300,
    angle: 225,
    age_s: 30,
  },
];

const METRES_PER_DEGREE = 111_320;
/** Every aircraft rounds its circle in ten minutes, so that the picture stays readable. */
const CIRCLE_PERIOD_MS = 600_000;

/** The record of GET "/transponder" for an aircraft at `now` (ms); `shiftS` moves its position time. */
export function aircraftAt(plane: FleetAircraft, now: number, shiftS = 0) {
  const turn = (now / CIRCLE_PERIOD_MS) * 2 * Math.PI;
  const angle = (plane.angle * Math.PI) / 180 + turn;
  const north = Math.cos(angle) * plane.radius_m;
  const east = Math.sin(angle) * plane.radius_m;
  const cos = Math.cos((CIRCLE_CENTRE.lat * Math.PI) / 180);
  const track = ((((angle * 180) / Math.PI + 90) % 360) + 360) % 360;
  const age = plane.age_s === undefined ? -2 : plane.age_s;
  return {
    icao24: plane.icao24,
    callsign: plane.callsign,
    category: plane.category,
    altitude: plane.altitude,
    velocity: plane.velocity,
    vertical_rate: 0,
    track: Math.round(track),
    heading: Math.round(track),
    latitude: CIRCLE_CENTRE.lat + north / METRES_PER_DEGREE,
    longitude: CIRCLE_CENTRE.lon + east / (METRES_PER_DEGREE * cos),
    time_position: age === null ? undefined : Math.round(now / 1000 + age + shiftS),
    origin_country: plane.origin_country ?? 'Sweden',
  };
}
