// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mountDeliveryStatus } from './delivery-status.ts';
import {
  acknowledgedTime,
  type DeliveryView,
  IDLE_VIEW,
  statusText,
  viewFromState,
} from './delivery-view.ts';

/**
 * Spreading the frozen idle view gives a fresh object, so a case names just the fields that matter
 * to it.
 */
const view = (change: Partial<DeliveryView>): DeliveryView => ({ ...IDLE_VIEW, ...change });

describe('delivery view', () => {
  // Traced by field: 2.5 is no integer and 2 ** 53 is one above the largest safe integer, so both
  // counters become 0; a pending of 1 is not strictly true, so it reads false; the text 'gps' is
  // truthy, so the issue flag is set from the state even though the delivery has none.
  it('takes only sound counters and flags from the native state', () => {
    expect(
      viewFromState(
        {
          active: true,
          issue: 'gps',
          delivery: {
            acknowledged: 2.5,
            backgroundAcknowledged: 2 ** 53,
            pending: 1 as unknown as boolean,
            blocked: true,
            lastAcknowledgedAt: Number.NaN,
          },
        },
        'active',
      ),
    ).toEqual({
      phase: 'active',
      acknowledged: 0,
      backgroundAcknowledged: 0,
      pending: false,
      blocked: true,
      issue: true,
      lastAcknowledgedAt: null,
    });
    // A state without a delivery record yields the idle defaults, with the phase still taken from
    // the argument.
    expect(viewFromState({ active: false }, 'stopped')).toEqual({ ...IDLE_VIEW, phase: 'stopped' });
    // A Date reaches 8.64e15 ms either side of the epoch. These values are finite numbers beyond
    // that range and could not be formatted as a time, so they must become null.
    for (const lastAcknowledgedAt of [1e20, -8.64e15 - 1, Number.MAX_VALUE]) {
      expect(
        viewFromState({ active: true, delivery: { lastAcknowledgedAt } }, 'active').lastAcknowledgedAt,
      ).toBe(null);
    }
  });

  // The later rows fix the precedence when flags combine: after a stop, issue picks the text even
  // if blocked is set; while active, blocked wins over issue; the error phase ignores issue.
  it.each([
    [view({ phase: 'idle' }), 'Ingen delning har startats i den här vyn.'],
    [view({ phase: 'starting' }), 'Startar positionsdelning…'],
    [view({ phase: 'active' }), 'Positionsdelning pågår.'],
    [view({ phase: 'stopping' }), 'Stoppar och inväntar pågående anrop…'],
    [view({ phase: 'stopped' }), 'Positionssändningen är stoppad. Senaste resultatet visas.'],
    [
      view({ phase: 'error' }),
      'Delningen kunde inte startas eller stoppas. Kontrollera delningsreglaget ovan.',
    ],
    [
      view({ phase: 'stopped', issue: true, blocked: true }),
      'Positionssändningen är stoppad efter ett fel. Kontrollera platsbehörighet och nät innan du startar delningen igen.',
    ],
    [
      view({ phase: 'active', blocked: true, issue: true }),
      'Positionsleveransen är pausad efter ett avvisat svar.',
    ],
    [
      view({ phase: 'active', issue: true }),
      'Ett fel har rapporterats. Kontrollera nät och platsåtkomst; positionssändaren försöker igen när det är möjligt.',
    ],
    [
      view({ phase: 'error', issue: true }),
      'Delningen kunde inte startas eller stoppas. Kontrollera delningsreglaget ovan.',
    ],
  ])('%o reads %s', (shown, text) => {
    expect(statusText(shown)).toBe(text);
  });

  it('shows no time for a missing or zero acknowledgement time', () => {
    expect(acknowledgedTime(null)).toBe('—');
    expect(acknowledgedTime(0)).toBe('—');
    // The instant is built from local time parts and formatted in local time, so the expected text
    // holds in any time zone.
    expect(acknowledgedTime(new Date(2024, 0, 1, 17, 5, 9).getTime())).toBe('17:05:09');
  });
});

describe('delivery status block', () => {
  it('sits directly after the sharing row and draws each view as text', () => {
    // The sibling after the row lets the test tell insertion directly after the row from appending
    // at the end of the parent.
    document.body.innerHTML =
      '<div class="settings-row" id="row"><input id="toggle-presence-sharing"></div><div id="next"></div>';
    const render = mountDeliveryStatus(document, document.getElementById('row')!);
    render(view({ phase: 'active', acknowledged: 12, backgroundAcknowledged: 3, pending: true }));
    const block = document.getElementById('mobile-delivery-status') as HTMLDetailsElement;
    expect(block.previousElementSibling?.id).toBe('row');
    expect(block.nextElementSibling?.id).toBe('next');
    expect(block.open).toBe(true);
    expect(block.className).toBe('sp-details');
    expect(block.querySelector('summary')?.textContent).toBe('Positionsleverans');
    expect(block.querySelector('[role="status"]')?.textContent).toBe('Positionsdelning pågår.');
    // Keys the drawn texts by their data-delivery attribute, so the check depends on the field
    // names and not on labels or row order. The true pending flag appears as '1'.
    const values = Object.fromEntries(
      [...block.querySelectorAll('[data-delivery]')].map((element) => [
        (element as HTMLElement).dataset.delivery,
        element.textContent,
      ]),
    );
    expect(values).toEqual({
      acknowledged: '12',
      backgroundAcknowledged: '3',
      pending: '1',
      lastAcknowledgedAt: '—',
    });
    expect(block.querySelector('.mobile-delivery-help')?.textContent).toContain('Räknas från serverns svar');
  });
});
