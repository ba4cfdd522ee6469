/*
 * Checks the report dialog's builders against a simulated page, without the form logic that
 * normally drives them. One group builds whole dialogs for both formats and looks at labels, start
 * values and how markup in the input is treated. The other draws the position section in its three
 * states and clicks its buttons to see which action they call. The METHANE case uses the real
 * `methaneForm`, so it covers the escaping and the insertion together.
 */
import { Window } from 'happy-dom';
import { describe, expect, it, vi } from 'vitest';
import { methaneForm } from '../methane/methane-report.ts';
import { OPTIONS_8S } from '../record/observation-record.ts';
import { buildReportDialog, renderPositionSection } from './report-dialog.ts';

/**
 * A new window for each call, so elements and ids from one test cannot be found by the next.
 */
const newDocument = () => new Window().document as unknown as Document;

describe('report dialog', () => {
  it('builds the 8S dialog with its lists and start values as text only', () => {
    const doc = newDocument();
    // Would create an image element if it were parsed as markup. The test wants no `img` in the
    // page and the exact same characters back as the field's value.
    const hostile = '<img src=x onerror=alert(1)>';
    const dialog = buildReportDialog(doc, {
      format: '8S',
      initial: {
        'obs-field-tid': '0930',
        'obs-field-stalle': hostile,
        'obs-field-sagesman': 'AQ11-3 (AQ11)',
      },
      methaneMarkup: '',
    });
    // The lookups by id below search the document, so the detached dialog has to be added first.
    doc.body.append(dialog.root);
    expect(dialog.root.getAttribute('aria-label')).toBe('8S Observationsrapport');
    expect(doc.querySelector('h2')?.textContent).toBe('📋 8S Observationsrapport');
    expect(doc.querySelectorAll('img')).toHaveLength(0);
    expect((doc.getElementById('obs-field-stalle') as HTMLInputElement).value).toBe(hostile);
    expect((doc.getElementById('obs-field-tid') as HTMLInputElement).getAttribute('autocomplete')).toBe(
      'off',
    );
    // The place field allows autocompletion by leaving the attribute out, whereas the time field
    // turns it off explicitly.
    expect(doc.getElementById('obs-field-stalle')?.hasAttribute('autocomplete')).toBe(false);
    const slag = [...doc.querySelectorAll('#obs-field-slag option')].map(
      (o) => (o as HTMLOptionElement).value,
    );
    // The leading empty value is the "no choice" entry, which must come before the real options.
    expect(slag).toEqual(['', ...OPTIONS_8S.slag]);
    const audience = doc.getElementById('obs-field-audience') as HTMLSelectElement;
    expect([audience.disabled, audience.value, audience.getAttribute('aria-label')]).toEqual([
      true,
      '_auto',
      'Automatiska mottagare',
    ]);
    expect(dialog.submit.textContent).toBe('Skicka');
    expect(dialog.draft.textContent).toBe('Spara utkast');
  });

  it('builds the METHANE dialog from the escaped section, with the chain sentence instead of a list', () => {
    const doc = newDocument();
    // The closing tag in the value would end the text area early and let a script element through
    // if it were not escaped. Escaped, it must read back unchanged.
    const dialog = buildReportDialog(doc, {
      format: 'METHANE',
      initial: {},
      methaneMarkup: methaneForm({ hot_hinder: '</textarea><script>x()</script>' }),
    });
    doc.body.append(dialog.root);
    expect(dialog.root.getAttribute('aria-label')).toBe('Incidentrapport (METHANE)');
    expect(doc.querySelectorAll('script')).toHaveLength(0);
    expect((doc.getElementById('obs-methane-hazards') as HTMLTextAreaElement).value).toBe(
      '</textarea><script>x()</script>',
    );
    expect(doc.getElementById('obs-field-audience')).toBeNull();
    expect(dialog.root.textContent).toContain(
      'Rapporten går via din enhets chefskedja enligt METHANE-inställningen.',
    );
  });
});

describe('position section', () => {
  const actions = () => ({ pick: vi.fn(), continueWithout: vi.fn() });

  // `telemetry` stands for a source without a label of its own and must fall back to the bare pin.
  it.each([
    ['gps', '📡 GPS'],
    ['manual', '📌 Manuell'],
    ['none', '⚠ Utan position'],
    ['telemetry', '📍'],
  ])('shows a present %s position with its label and an "ändra" pick', (source, label) => {
    const doc = newDocument();
    const section = doc.createElement('div');
    const handlers = actions();
    renderPositionSection(
      doc,
      section,
      { present: true, picking: false, source, display: '59.1, 18.1' },
      handlers,
    );
    expect(section.textContent).toBe(`${label} 59.1, 18.1 ändra`);
    section.querySelector('button')?.click();
    expect(handlers.pick).toHaveBeenCalledOnce();
  });

  it('asks for a click while a pick waits, and offers both ways out without a position', () => {
    const doc = newDocument();
    const section = doc.createElement('div');
    const handlers = actions();
    renderPositionSection(
      doc,
      section,
      { present: false, picking: true, source: 'none', display: '' },
      handlers,
    );
    expect(section.textContent).toBe('🎯 Klicka på kartan…');
    // Drawn into the same section on purpose: the exact text below also shows that the waiting
    // message is replaced and not added to.
    renderPositionSection(
      doc,
      section,
      { present: false, picking: false, source: 'none', display: '' },
      handlers,
    );
    expect(section.textContent).toBe('⚠ Ingen position GPS ej tillgänglig 📌 Peka på kartan fortsätt utan');
    const [pick, without] = [...section.querySelectorAll('button')];
    pick?.click();
    without?.click();
    // One click on each button must give exactly one call to its own handler, which also catches
    // the two being swapped.
    expect([handlers.pick.mock.calls.length, handlers.continueWithout.mock.calls.length]).toEqual([1, 1]);
  });
});
