/** The dashboard's order form: a 5-point order or an OBO to one unit, posted straight to the server. */
import { panelFrame } from '../../common/panel-frame.ts';
import { trimmedPayload } from '../model/command-model.ts';
import { ORDER_FIELDS } from '../model/dashboard-model.ts';
import { type DashboardContext, textOf } from './dashboard-context.ts';

/**
 * The delay runs only after a successful post, so the confirmation can be read before the form
 * goes away.
 */
const ORDER_CLOSE_MS = 1200;

/**
 * The form keeps nothing outside the page: each opening builds it anew, and submitOrder reads the
 * typed texts back by element id.
 */
export function createDashboardOrder(context: DashboardContext) {
  const { page, byId, el, sendCommandMessage } = context;

  // Each input's id is "pd-f-" plus the field's key, and submitOrder looks it up by that same id,
  // so the two must change together. A type without an entry in ORDER_FIELDS gives an empty box.
  function orderFields(type: string): HTMLElement {
    const box = el('div', { className: 'pd-order-fields' });
    for (const field of ORDER_FIELDS[type] ?? []) {
      const input = field.multiline
        ? el('textarea', { id: `pd-f-${field.key}`, rows: 2 })
        : el('input', { id: `pd-f-${field.key}`, type: 'text' });
      box.append(el('label', { className: 'form-field' }, el('span', { textContent: field.label }), input));
    }
    return box;
  }

  // Emptying the overlay also discards the typed texts and frees the "pd-f-" ids for the next
  // form.
  function hideOrderForm(): void {
    const overlay = byId('pd-order-overlay');
    if (!overlay) return;
    overlay.classList.add('pd-hidden');
    overlay.replaceChildren();
  }

  function showOrderForm(unit: string): void {
    const overlay = byId('pd-order-overlay');
    if (!overlay) return;
    const type = el('select', { id: 'pd-order-type' });
    type.append(
      el('option', { value: 'order_5pkt', textContent: '5-Pkt Order', selected: true }),
      el('option', { value: 'obo', textContent: 'OBO' }),
    );
    // Must be the same type as the option marked selected above, since no change event fires for
    // the first choice.
    let fields = orderFields('order_5pkt');
    // Switching type drops what was typed in the old fields. `fields` has to follow the node now
    // in the form: a second switch would otherwise call replaceWith on a detached node and leave
    // the wrong inputs standing.
    type.onchange = () => {
      const next = orderFields(type.value);
      fields.replaceWith(next);
      fields = next;
    };
    const feedback = el('div', { className: 'pd-feedback' });
    const send = el('button', { type: 'button', className: 'primary', textContent: 'Skicka order' });
    // The type is read at the click, so the order carries the type chosen last.
    send.onclick = () => void submitOrder(unit, type.value, send, feedback);
    const form = el('div', { id: 'pd-order-form', className: 'pd-order-form' });
    form.setAttribute('role', 'dialog');
    form.setAttribute('aria-labelledby', 'pd-order-title');
    const title = el('span', {
      id: 'pd-order-title',
      textContent: `Skicka order till ${unit.toUpperCase()}`,
    });
    form.append(
      ...panelFrame(page.document, {
        title,
        close: hideOrderForm,
        body: [
          el('label', { className: 'form-field' }, el('span', { textContent: 'Meddelandetyp' }), type),
          fields,
          send,
          feedback,
        ],
      }),
    );
    overlay.replaceChildren(form);
    overlay.classList.remove('pd-hidden');
  }

  // The button is disabled before the post starts and enabled again only on failure, so one form
  // sends at most one accepted order.
  async function submitOrder(unit: string, type: string, send: HTMLButtonElement, feedback: HTMLElement) {
    if (send.disabled) return;
    const typed: Record<string, string> = {};
    for (const field of ORDER_FIELDS[type] ?? []) {
      typed[field.key] = byId<HTMLInputElement | HTMLTextAreaElement>(`pd-f-${field.key}`)?.value ?? '';
    }
    // Only a trimmed copy is sent, and empty texts drop out: a task of "  Spana mot bron " and a
    // purpose of blanks give a payload with the task alone.
    const payload = trimmedPayload(typed, Object.keys(typed));
    feedback.textContent = '';
    send.disabled = true;
    try {
      await sendCommandMessage({
        id: crypto.randomUUID(),
        message_type: type,
        audience: { target_type: 'unit', target_id: unit },
        payload,
      });
    } catch (error) {
      // The inputs are left as typed, so the user can press send again after a refusal.
      send.disabled = false;
      feedback.textContent = `Fel: ${textOf(error)}`;
      feedback.className = 'pd-feedback error';
      return;
    }
    feedback.textContent = '✅ Order skickad.';
    feedback.className = 'pd-feedback success';
    page.timers.setTimeout(hideOrderForm, ORDER_CLOSE_MS);
    void context.refresh();
  }

  // Comparing with false makes a page without the overlay count as "not shown", because the
  // optional chain then yields undefined. Escape then closes the dashboard instead of a form that
  // does not exist.
  const orderFormShown = () => byId('pd-order-overlay')?.classList.contains('pd-hidden') === false;

  return { showOrderForm, hideOrderForm, orderFormShown };
}
