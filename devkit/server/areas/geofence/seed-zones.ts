/**
 * The zones every scenario starts with in the active operation, round the start view but off its centre, where
 * a label would take the taps that show the controls.
 */
export const SEEDED_OPERATION = 'op-vinterstorm';

/**
 * Builds new objects on each call, so stores seeded from it share no zone. The geofence area keys
 * its map by `id`: a repeated id would replace the earlier zone, and ids must stay below 100,
 * where the numbering of created zones starts.
 */
export function seededZones(): Record<string, unknown>[] {
  // Some records differ from what a create request yields: zone 3 is disabled, zone 4 has no name
  // and zone 5 no colour, so readers must cope with those gaps. Positions are longitude first, and
  // the polygon repeats its first corner to close the ring.
  return [
    {
      id: '1',
      name: 'Hamnen',
      geometry: { type: 'Circle', center: [18.452, 59.5034], radius_m: 300 },
      zone_type: 'alert',
      color: '#ef4444',
      alert_on: 'enter',
      enabled: true,
    },
    {
      id: '2',
      name: 'Skjutfält',
      geometry: {
        type: 'Polygon',
        coordinates: [
          [
            [18.474, 59.5],
            [18.486, 59.5],
            [18.486, 59.507],
            [18.474, 59.507],
            [18.474, 59.5],
          ],
        ],
      },
      zone_type: 'exclusion',
      color: '#2563eb',
      alert_on: 'enter',
      enabled: true,
    },
    {
      id: '3',
      name: 'Reserv',
      geometry: { type: 'Circle', center: [18.452, 59.498], radius_m: 200 },
      zone_type: 'inclusion',
      color: '#16a34a',
      alert_on: 'enter',
      enabled: false,
    },
    {
      id: '4',
      geometry: { type: 'Circle', center: [18.456, 59.508], radius_m: 150 },
      zone_type: 'alert',
      color: '#a855f7',
      alert_on: 'enter',
      enabled: true,
    },
    {
      id: '5',
      name: 'Bryggan',
      geometry: { type: 'Circle', center: [18.47, 59.495], radius_m: 120 },
      zone_type: 'alert',
      alert_on: 'enter',
      enabled: true,
    },
    {
      id: '6',
      name: 'Fyren',
      geometry: { type: 'Circle', center: [18.48, 59.51], radius_m: 180 },
      zone_type: 'alert',
      color: '#f00',
      alert_on: 'enter',
      enabled: true,
    },
  ];
}
