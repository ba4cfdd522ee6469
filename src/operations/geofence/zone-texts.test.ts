/*
 * Pins the user-facing Swedish texts and the colour handling to exact values. Each table feeds one
 * function with a colour, a request outcome or an alert and compares the returned text, or null
 * where there is nothing to report. The outcomes have the shapes a zone request returns: a status
 * with a body, or a timed-out mark.
 */
import { describe, expect, it } from 'vitest';
import { alertText, changeFailure, colorFieldValue, createFailure } from './zone-texts.ts';

describe('zone texts', () => {
  it.each([
    ['#f00', '#ff0000'],
    ['#A1B2C3', '#a1b2c3'],
    ['red', null],
    ['#ff00', null],
    [undefined, null],
  ])('the colour field shows %s as %s', (color, shown) => {
    // Short colours double each digit, so f00 becomes ff0000, and capitals turn to lower case.
    // Colour names and four-digit forms give null.
    expect(colorFieldValue(color)).toBe(shown);
  });

  // A create succeeds only with status 201 and a zone id together; 200 fails even with 'z1'.
  it.each([
    [{ status: 201, body: '' }, 'z1', null],
    [
      { status: 201, body: '' },
      null,
      'Serverns sparbekräftelse kunde inte läsas. Kontrollera zonlistan innan du försöker igen.',
    ],
    [
      { status: 403, body: '' },
      null,
      'Åtkomst nekad: din roll saknar behörighet att hantera geofence-zoner.',
    ],
    [
      { status: 401, body: '' },
      null,
      'Inloggningen är inte giltig. Kontrollera anslutningen och logga in igen.',
    ],
    [{ status: 200, body: '' }, 'z1', 'Zonen kunde inte sparas (HTTP 200). Försök igen.'],
    [
      { status: 0, body: '' },
      null,
      'Anslutningen till servern misslyckades. Kontrollera zonlistan innan du försöker igen.',
    ],
    [
      { timedOut: true as const },
      null,
      'Sparningen tog för lång tid. Kontrollera zonlistan innan du försöker igen.',
    ],
  ])('a create ending %j (zone %s) reads %s', (outcome, id, text) => {
    // A null text stays null through the &&; every failure also says that the drawing is kept.
    expect(createFailure(outcome, id)).toBe(text && `${text} Ritningen finns kvar.`);
  });

  // Here 200 is the success status, unlike the 201 of a create.
  it.each([
    [{ status: 200, body: '' }, null],
    [{ status: 403, body: '' }, 'Din roll saknar behörighet att ändra geofence-zoner.'],
    [{ status: 401, body: '' }, 'Anslutningen behöver förnyas. Logga in igen.'],
    [{ status: 500, body: '' }, 'Ändringen kunde inte sparas. Försök igen.'],
    [{ status: 0, body: '' }, 'Anslutningen misslyckades. Kontrollera zonen innan du försöker igen.'],
    [{ timedOut: true as const }, 'Sparningen tog för lång tid. Kontrollera zonen innan du försöker igen.'],
  ])('a group change ending %j reads %s', (outcome, text) => {
    expect(changeFailure(outcome)).toBe(text);
  });

  // A value without a trigger reads as UT, with question marks for the missing names and the
  // default colour.
  it.each([
    [{ trigger: 'enter', callsign: 'Alfa', zone_name: 'Hamnen' }, '⚠ IN: Alfa → Hamnen', '#ef4444'],
    [{ trigger: 'exit', client_id: 'c-1', zone_name: 'Hamnen', color: '#00f' }, '⬅ UT: c-1 → Hamnen', '#00f'],
    [{ trigger: 'enter' }, '⚠ IN: ? → ?', '#ef4444'],
    ['not an alert', '⬅ UT: ? → ?', '#ef4444'],
  ])('the alert %j reads %s', (alert, text, color) => {
    expect(alertText(alert)).toEqual({ text, color });
  });
});
