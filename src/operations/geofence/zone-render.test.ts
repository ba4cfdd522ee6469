/*
 * Checks which zones reach the map as filled features and which get a label. Each case passes a
 * zone array and the group's visible flag to renderedZones and compares ids, names, colours or the
 * whole result. Nothing is drawn, so no map is needed.
 */
import { describe, expect, it } from 'vitest';
import type { GeofenceZone } from './zone-list.ts';
import { renderedZones } from './zone-render.ts';

const circle = (lon: number) => ({ type: 'Circle', center: [lon, 59.5], radius_m: 100 });
/**
 * Each zone varies one thing: '2' has no enabled field and still counts as enabled, '3' is
 * disabled, '4' has no name, '5' no colour and '6' a short colour.
 */
const seeded: GeofenceZone[] = [
  { id: '1', name: 'Hamnen', geometry: circle(18.46), color: '#ef4444', enabled: true },
  {
    id: '2',
    name: 'Skjutfält',
    geometry: {
      type: 'Polygon',
      coordinates: [
        [
          [18.47, 59.5],
          [18.48, 59.5],
          [18.48, 59.51],
          [18.47, 59.5],
        ],
      ],
    },
    color: '#2563eb',
  },
  { id: '3', name: 'Reserv', geometry: circle(18.45), color: '#16a34a', enabled: false },
  { id: '4', geometry: circle(18.44), color: '#a855f7', enabled: true },
  { id: '5', name: 'Bryggan', geometry: circle(18.43), enabled: true },
  { id: '6', name: 'Fyren', geometry: circle(18.42), color: '#f00', enabled: true },
];

describe('what the map shows of the zones', () => {
  it('fills every enabled drawable zone and labels the named ones', () => {
    const { features, labels } = renderedZones(seeded, true);
    expect(features.features.map((feature) => feature.properties?.id)).toEqual(['1', '2', '4', '5', '6']);
    expect(labels.map((label) => label.name)).toEqual(['Hamnen', 'Skjutfält', 'Bryggan', 'Fyren']);
    const colours = Object.fromEntries(features.features.map((f) => [f.properties?.id, f.properties?.color]));
    // The missing colour of '5' becomes the default, while the short form of '6' passes through
    // unexpanded.
    expect(colours).toMatchObject({ '5': '#ef4444', '6': '#f00' });
  });

  it('shows nothing while the group is hidden', () => {
    expect(renderedZones(seeded, false)).toEqual({
      features: { type: 'FeatureCollection', features: [] },
      labels: [],
    });
  });

  it('lists a zone with a broken shape without drawing it', () => {
    // Radius 0 fails the above-zero check and an empty coordinates list has no first ring, so both
    // get neither feature nor label.
    const broken = [
      { id: 'a', name: 'Noll', geometry: { type: 'Circle', center: [18, 59], radius_m: 0 } },
      { id: 'b', name: 'Utan ring', geometry: { type: 'Polygon', coordinates: [] } },
      {
        id: 'c',
        name: '<img src=x onerror=alert(1)>',
        geometry: { type: 'Circle', center: [18, 59], radius_m: 5 },
      },
    ];
    const { features, labels } = renderedZones(broken, true);
    expect(features.features.map((feature) => feature.properties?.id)).toEqual(['c']);
    // The name comes through as the same text, with no escaping at this stage, and the label sits
    // at the circle's centre.
    expect(labels).toEqual([{ id: 'c', name: '<img src=x onerror=alert(1)>', position: [18, 59] }]);
  });
});
