// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import {
  installTrafficPreferences,
  readTrafficDisplay,
  TRAFFIC_DISPLAY_KEY,
  tidyStoredSettings,
} from './startup-preferences.ts';

// The tidy test needs `wakelock_active` to be missing, and the checkbox test expects the defaults,
// so neither may find values left in storage.
beforeEach(() => localStorage.clear());

describe('tidy of stored settings', () => {
  it('removes the legacy key, starts the wake lock off once and follows the presence feature', () => {
    localStorage.setItem('quillmar_api_key', 'secret');
    localStorage.setItem('presence-sharing-enabled', '1');
    // `userStopped` is left out, so nothing writes '0' after the removal and the key reads as
    // null.
    tidyStoredSettings(localStorage, { presence: false });
    expect(localStorage.getItem('quillmar_api_key')).toBeNull();
    expect(localStorage.getItem('wakelock_active')).toBe('0');
    expect(localStorage.getItem('presence-sharing-enabled')).toBeNull();
    // A wake lock switched on later must survive the next tidy: only a missing value is set to
    // '0'.
    localStorage.setItem('wakelock_active', '1');
    localStorage.setItem('presence-sharing-enabled', '1');
    // With presence on, the key is not removed, but the stop reported by the user overwrites '1'
    // with '0'.
    tidyStoredSettings(localStorage, { presence: true, userStopped: true });
    expect(localStorage.getItem('wakelock_active')).toBe('1');
    expect(localStorage.getItem('presence-sharing-enabled')).toBe('0');
  });
});

describe('road-traffic display choices', () => {
  it.each([
    [null, { 'traffic-events-archive': false, 'traffic-events-road-conditions': true }],
    ['{broken', { 'traffic-events-road-conditions': true }],
    ['{"schema":2,"values":{"traffic-events-archive":true}}', { 'traffic-events-archive': false }],
    [
      '{"schema":1,"values":{"traffic-events-archive":true,"traffic-events-visible":"no"}}',
      { 'traffic-events-archive': true, 'traffic-events-visible': true },
    ],
  ])('reads %s', (stored, expected) => {
    // Only the listed ids are compared. A record of schema 2 is ignored whole, so its archive
    // value true reads as false; in the schema 1 record the text "no" is not a boolean, so that id
    // keeps its default while the archive value is taken.
    expect(readTrafficDisplay(stored)).toMatchObject(expected);
  });

  it('restores the boxes over the markup and writes all four on a change', () => {
    // Each box starts opposite to its default, so the expected states can only come from the
    // restore.
    document.body.innerHTML = `
      <input type="checkbox" id="traffic-events-visible">
      <input type="checkbox" id="traffic-events-road-conditions">
      <input type="checkbox" id="traffic-events-archive" checked>`;
    installTrafficPreferences(document, localStorage);
    const box = (id: string) => document.getElementById(id) as HTMLInputElement;
    expect([
      box('traffic-events-visible').checked,
      box('traffic-events-road-conditions').checked,
      box('traffic-events-archive').checked,
    ]).toEqual([true, true, false]);
    box('traffic-events-archive').checked = true;
    // Setting `checked` from code fires no event, so the change is sent by hand.
    box('traffic-events-archive').dispatchEvent(new Event('change', { bubbles: true }));
    // The automatic box is not in this markup, so its saved value comes from the defaults.
    expect(JSON.parse(localStorage.getItem(TRAFFIC_DISPLAY_KEY) ?? '')).toEqual({
      schema: 1,
      values: {
        'traffic-events-visible': true,
        'traffic-events-road-conditions': true,
        'traffic-events-archive': true,
        'traffic-events-automatic': true,
      },
    });
  });
});
