/*
 * Checks both the rules of `getAircraftCategory` and their order, since the first matching rule
 * decides. Each row gives a partial aircraft and the type it must get, with values picked so that
 * earlier rules let it through. Altitude 4000 with velocity 60, for instance, avoids the
 * low-and-slow glider rule as well as the high-and-fast ones. A final test compares the whole
 * returned record.
 */
import { describe, expect, it } from 'vitest';
import { type CategoryInput, getAircraftCategory } from './categories.ts';

describe('aircraft categories', () => {
  // Some rows are about precedence: "SAS1" with A7 is a helicopter because the emitter code is
  // tested before the airline prefixes. An empty object becomes a glider because missing altitude
  // and velocity count as 0. At 3000 and 60, "N123AB" misses the business jet rule and is caught
  // later by its registration form.
  it.each<[string, CategoryInput, string]>([
    ['a trailing blank in an airline callsign', { callsign: 'SAS123 ', category: 'A3' }, 'passenger'],
    ['an empty callsign in a large-aircraft category', { callsign: '', category: 'A3' }, 'other'],
    ['nothing known at all', {}, 'gliders'],
    ['a state prefix', { callsign: 'AIRXX12', altitude: 8000, velocity: 200 }, 'military'],
    ['a registration low down', { callsign: 'N123AB', altitude: 3000, velocity: 60 }, 'general-aviation'],
    ['a registration high and fast', { callsign: 'N123AB', altitude: 6000, velocity: 120 }, 'business-jets'],
    ['a rotorcraft category', { callsign: 'SAS1', category: 'A7' }, 'helicopter'],
    ['a police callsign', { callsign: 'polis21', altitude: 400, velocity: 40 }, 'helicopter'],
    ['a cargo prefix', { callsign: 'DHL77', altitude: 9000, velocity: 220 }, 'cargo'],
    [
      'a light category',
      { callsign: 'SEXYZ', category: 'A1', altitude: 900, velocity: 60 },
      'general-aviation',
    ],
    ['a small category with an airline form', { callsign: 'XYZ12', category: 'A2' }, 'passenger'],
    ['a small category otherwise', { callsign: 'XYZAB', category: 'B2' }, 'general-aviation'],
    [
      'a high-performance category',
      { callsign: 'XX', category: 'A6', altitude: 9000, velocity: 250 },
      'business-jets',
    ],
    ['a ground vehicle', { callsign: 'TUG1', category: 'C1' }, 'ground-vehicles'],
    ['a glider callsign', { callsign: 'GLIDER7', altitude: 4000, velocity: 60 }, 'gliders'],
    ['a German glider registration', { callsign: 'D-KABC', altitude: 4000, velocity: 60 }, 'gliders'],
    ['a drone', { callsign: 'UAV9', altitude: 4000, velocity: 60 }, 'drones'],
    ['a balloon', { callsign: 'BALLOON', altitude: 4000, velocity: 60 }, 'lighter-than-air'],
    [
      'an airline form without a known prefix',
      { callsign: 'XYZ123', altitude: 9000, velocity: 200 },
      'passenger',
    ],
    ['a dashed registration', { callsign: 'F-GKXA', altitude: 4000, velocity: 60 }, 'general-aviation'],
    ['high and fast without a callsign', { altitude: 11000, velocity: 200 }, 'passenger'],
    ['middle height without a callsign', { altitude: 6000, velocity: 120 }, 'general-aviation'],
    ['none of the rules', { callsign: 'ZZ', altitude: 4000, velocity: 60 }, 'non-categorized'],
  ])('%s', (_, aircraft, type) => expect(getAircraftCategory(aircraft).type).toBe(type));

  // "XYZ123" is in no prefix list and becomes a passenger aircraft by its form alone, yet gets the
  // same record as a listed airline.
  it('rows that share a category share its name and colour', () => {
    expect(getAircraftCategory({ callsign: 'XYZ123', altitude: 9000, velocity: 200 })).toEqual({
      type: 'passenger',
      name: 'Passenger',
      color: '#2563eb',
    });
  });
});
