// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { AXLE_ERROR, FIELD_ERROR, mountProfileControls } from './profile-controls.ts';
import { describeRequest, normalizeSettings, profileOptions, profileSignature } from './routing-profiles.ts';

describe('normalize', () => {
  // An unusable truck value is dropped on its own instead of being clamped or spoiling the rest.
  // With a weight of 8 an axle load of 9 is removed and the weight stays; without a weight there
  // is nothing to compare, so 40 is kept.
  it.each([
    ['a height of 12', { truck: { height_m: 12 } }, {}],
    ['a height as text', { truck: { height_m: '3.5' } }, {}],
    ['a height at its maximum', { truck: { height_m: 10 } }, { height_m: 10 }],
    ['an axle load above the weight', { truck: { axle_load_t: 9, weight_t: 8 } }, { weight_t: 8 }],
    ['an axle load of 40 without weight', { truck: { axle_load_t: 40 } }, { axle_load_t: 40 }],
    ['a speed below 10 km/h', { truck: { max_speed_kmh: 9 } }, {}],
    ['an unknown field', { truck: { colour: 3 } }, {}],
  ])('%s', (_name, value, truck) => expect(normalizeSettings(value).truck).toEqual(truck));

  // Walking settings are always complete: a speed of 0.4 is replaced by 5.1, not raised to the
  // minimum, and only a real boolean true turns on the avoidance of steps.
  it.each([
    [{ pedestrian: { walking_speed_kmh: 0.4 } }, { walking_speed_kmh: 5.1, avoid_steps: false }],
    [
      { pedestrian: { walking_speed_kmh: 12, avoid_steps: true } },
      { walking_speed_kmh: 12, avoid_steps: true },
    ],
    [{ pedestrian: { avoid_steps: 'yes' } }, { walking_speed_kmh: 5.1, avoid_steps: false }],
    [null, { walking_speed_kmh: 5.1, avoid_steps: false }],
  ])('walking settings of %j', (value, pedestrian) =>
    expect(normalizeSettings(value).pedestrian).toEqual(pedestrian),
  );
});

describe('options and signature', () => {
  // `avoid_steps` is left out on purpose of the comparison below, where the pedestrian options
  // must still carry it as false.
  const settings = { truck: { height_m: 3.5 }, pedestrian: { walking_speed_kmh: 4 } };
  it('carries each profile’s own part', () => {
    expect(profileOptions('truck', settings)).toEqual({ vehicle: { height_m: 3.5 } });
    expect(profileOptions('truck', {})).toEqual({ vehicle: {} });
    expect(profileOptions('pedestrian', settings)).toEqual({ walking_speed_kmh: 4, avoid_steps: false });
    expect(profileOptions('auto', settings)).toEqual({});
    expect(profileOptions('tactical', settings)).toEqual({});
  });
  // The signature must follow only the options its own profile uses, so that editing truck
  // dimensions does not make a walking route look changed.
  it('a truck change leaves the pedestrian signature alone', () => {
    const changed = { ...settings, truck: { height_m: 4 } };
    expect(profileSignature('pedestrian', changed)).toBe(profileSignature('pedestrian', settings));
    expect(profileSignature('truck', changed)).not.toBe(profileSignature('truck', settings));
  });
});

describe('describe', () => {
  const closing = ' Begränsningar hämtas ur kartunderlaget.';
  // In the second truck case the weight is given before the height, yet the text lists the height
  // first, so the order does not come from the options object. Numbers are written with a decimal
  // comma, 3.5 as 3,5.
  it.each([
    [
      { profile: 'truck', options: { vehicle: {} } },
      `Lastbilsprofil med motorns standardmått och standardvikt.${closing}`,
    ],
    [
      { profile: 'truck', options: { vehicle: { weight_t: 12, height_m: 3.5 } } },
      `Höjd (m): 3,5 · Totalvikt (ton): 12${closing}`,
    ],
    [{ profile: 'pedestrian', options: {} }, 'Gånghastighet 5,1 km/h.'],
    [
      { profile: 'pedestrian', options: { walking_speed_kmh: 4.5, avoid_steps: true } },
      'Gånghastighet 4,5 km/h · undvik trappor om möjligt.',
    ],
    [{ profile: 'auto' }, 'Bilrutt som väger restid mot körsträcka.'],
    [{ profile: 'tactical' }, expect.stringMatching(/^Prioriterar mindre vägar/)],
  ])('%j', (request, text) => expect(describeRequest(request)).toEqual(text));
});

describe('controls', () => {
  // Each call attaches a new container to the page and leaves it there, so lookups go through that
  // container and not the document, where panels from earlier cases would also match.
  function mount(profile: 'truck' | 'pedestrian' | 'auto', settings: unknown = {}) {
    const container = document.createElement('div');
    document.body.append(container);
    const onChange = vi.fn();
    const controls = mountProfileControls(container, profile, settings, onChange);
    // Finds an input by the start of its label, because the label text continues with the unit or
    // other words.
    const field = (label: string) =>
      [...container.querySelectorAll('label')]
        .find((l) => l.textContent?.startsWith(label))
        ?.querySelector('input') as HTMLInputElement;
    const error = container.querySelector('.lr-profile-error') as HTMLElement;
    const description = container.querySelector('.lr-profile-description') as HTMLElement;
    return { container, controls, onChange, field, error, description };
  }

  it('refuses an axle load above the total weight and accepts a valid truck', () => {
    const { controls, onChange, field, error } = mount('truck');
    // Assigning a value from code fires no input event, so nothing is read until `validate` is
    // called.
    field('Totalvikt').value = '8';
    field('Axeltryck').value = '9';
    expect(controls.validate()).toBe(false);
    expect(error.textContent).toBe(AXLE_ERROR);
    expect(onChange).not.toHaveBeenCalled();
    field('Axeltryck').value = '7';
    field('Höjd').value = '3.5';
    // Succeeds only if the custom error set on the axle field by the refused attempt has been
    // cleared. The fields left blank must also be absent from the reported truck, which the exact
    // inner object checks.
    expect(controls.validate()).toBe(true);
    expect(error.hidden).toBe(true);
    expect(onChange).toHaveBeenLastCalledWith(
      expect.objectContaining({ truck: { height_m: 3.5, weight_t: 8, axle_load_t: 7 } }),
    );
  });

  it('an emptied walking speed shows the error line and keeps the previous settings', () => {
    const { controls, onChange, field, error, container } = mount('pedestrian', {
      pedestrian: { walking_speed_kmh: 4 },
    });
    field('Gånghastighet').value = '';
    // Sent straight to the container, where the listener sits, so this takes the quiet path; the
    // later `validate` takes the reporting one. Neither may pass the emptied speed on.
    container.dispatchEvent(new Event('change'));
    expect(error.hidden).toBe(false);
    expect(error.textContent).toBe(FIELD_ERROR);
    expect(controls.validate()).toBe(false);
    expect(onChange).not.toHaveBeenCalled();
  });

  it('shows only the panel of the shown profile and its description', () => {
    const { controls, container, description } = mount('auto');
    const truck = container.querySelector('.lr-truck-panel') as HTMLElement;
    const walking = container.querySelector('.lr-pedestrian-panel') as HTMLElement;
    expect([truck.hidden, walking.hidden]).toEqual([true, true]);
    // This profile has no fields to check, so validation succeeds with both panels hidden.
    expect(controls.validate()).toBe(true);
    // Switching must update panel and description together; the 5,1 comes from the default speed,
    // as no settings were given when mounting.
    controls.show('pedestrian');
    expect([truck.hidden, walking.hidden]).toEqual([true, false]);
    expect(description.textContent).toBe('Gånghastighet 5,1 km/h.');
  });
});
