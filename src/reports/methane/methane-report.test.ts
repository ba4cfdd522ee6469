/*
 * Checks the METHANE report from form to text without a browser: the form's markup is parsed into
 * a happy-dom window, its controls are found by the ids in METHANE_FIELDS, and their values are
 * read back as a payload. The check, the plain text and the title are called directly with small
 * records. The expected counts and line positions follow from the field table, so a field added,
 * removed or moved there changes them.
 */
import { Window } from 'happy-dom';
import { describe, expect, it } from 'vitest';
import {
  METHANE_FIELDS,
  methaneForm,
  methaneRead,
  methaneRender,
  methaneTitle,
  methaneValidate,
  TYPE_REQUIRED,
} from './methane-report.ts';

function formDocument(defaults: Record<string, unknown>) {
  const window = new Window();
  window.document.body.innerHTML = methaneForm(defaults);
  return window.document as unknown as Document;
}

describe('METHANE validation', () => {
  // Blank text, a missing key and a number are all refused; the word Okänt is ordinary text to the
  // check and passes.
  it.each([
    [{ incidenttyp: '   ' }, false],
    [{}, false],
    [{ incidenttyp: 4 }, false],
    [{ incidenttyp: 'Okänt' }, true],
  ])('%j passes: %s', (payload, passes) => {
    if (passes) expect(() => methaneValidate(payload)).not.toThrow();
    else expect(() => methaneValidate(payload)).toThrow(TYPE_REQUIRED);
  });
});

describe('METHANE form', () => {
  it.each([
    ['<b>fet</b>', 'stund'],
    ['"><img src=x onerror=alert(1)>', 'drabbad_anropssignal'],
    ["</textarea><script>x()</script>'&", 'skadade'],
  ])('shows %j as literal text in %s, injecting no element', (value, key) => {
    const doc = formDocument({ [key]: value });
    // Left unescaped, the first value would add a b element, the second would close the value
    // attribute and add an img, and the third would end its textarea and add a script.
    expect(doc.querySelectorAll('img, script, b')).toHaveLength(0);
    expect(doc.querySelectorAll('input, textarea')).toHaveLength(9);
    const entry = METHANE_FIELDS.find((field) => field.key === key)!;
    const control = doc.getElementById(entry.id) as HTMLInputElement;
    expect(control.value).toBe(value);
  });

  it('marks the one required field, sets limits and reads the trimmed values back', () => {
    const doc = formDocument({ incidenttyp: '  Brand ', resurser: 'två bilar' });
    const type = doc.getElementById('obs-methane-type')!;
    expect(type.getAttribute('aria-required')).toBe('true');
    expect(type.getAttribute('maxlength')).toBe('200');
    // The hazards field shows the general limit of 4000, against the type field's own 200.
    expect(doc.getElementById('obs-methane-hazards')!.getAttribute('maxlength')).toBe('4000');
    expect(doc.querySelector('label[for="obs-methane-access"] small')?.textContent).toBe(
      '(Till incidentplatsen, helikopterlandningsplats med mera)',
    );
    const payload = methaneRead(doc);
    // Key order is compared as well, so the payload must follow the table.
    expect(Object.keys(payload)).toEqual(METHANE_FIELDS.map((field) => field.key));
    expect(payload).toMatchObject({ incidenttyp: 'Brand', resurser: 'två bilar', natbeteckning: '' });
  });
});

describe('METHANE text', () => {
  it('prints every label with a dash for a record without payload, and the status', () => {
    const lines = methaneRender({ status: 'draft' }).split('\n');
    expect(lines[0]).toBe('INCIDENTRAPPORT (METHANE)');
    // One heading, nine fields and the status make eleven lines; the reporter's line is absent
    // without a callsign.
    expect(lines).toHaveLength(11);
    expect(lines[5]).toBe('T · Typ av olycka/incident: —');
    expect(lines.at(-1)).toBe('Status: Utkast');
    expect(lines.some((line) => line.startsWith('Rapporterad av'))).toBe(false);
  });

  it('names the reporter and a missing status', () => {
    const text = methaneRender({ origin_callsign: 'AQ11-3', payload: { skadade: '2 T1' } });
    expect(text).toContain(
      'N · Numerär av skadade och skadetyp: 2 T1\nE · Erfordras hjälp?: —\nRapporterad av: AQ11-3\nStatus: —',
    );
  });

  it.each([
    [{ payload: { incidenttyp: 'Trafikolycka' } }, 'METHANE · Trafikolycka'],
    [{ payload: { incidenttyp: '' } }, 'METHANE · Incidentrapport'],
    [{}, 'METHANE · Incidentrapport'],
  ])('title of %j', (record, title) => expect(methaneTitle(record)).toBe(title));
});
