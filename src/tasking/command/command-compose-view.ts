/**
 * The new-message form of the command message module: the message type with its own fields, the audience and
 * the acknowledgement choice, queued in the command outbox when sent.
 */
import {
  ACK_CHOICES,
  buildCommandMessage,
  MSG_TYPES,
  PAYLOAD_FIELDS,
  typeName,
} from '../model/command-model.ts';
import { parseAudience } from '../model/task-model.ts';
import { formControls } from '../panels/form-controls-view.ts';
import { panelFrame } from '../../common/panel-frame.ts';
import type { CommandPrefill } from '../published.d.ts';
import { type CmdMsgContext, NO_OUTBOX, textOf } from './command-context.ts';

/**
 * Builds the form, keeps its field block in step with the chosen type, and turns the input into
 * one queued message. `openForm` records the key in `state.formKey`, and `submitForm` refuses to
 * queue if the key has changed since. On success the order is enqueue, reload of the saved view,
 * close, toast; on failure the form stays open with its texts.
 */
const FORM_TYPES = Object.keys(MSG_TYPES);

export function createCommandCompose(context: CmdMsgContext) {
  const { neighbours, page, state, parts, byId, el, show, hide, toast, directory } = context;
  const doc = page.document;
  const key = page.currentKey;

  const { field, choice, recipientChoice } = formControls(el, 'cmdmsg-field');

  // A type without fields still gives an empty block, because the change handler needs an element
  // in the page that it can replace later.
  function payloadBlock(type: string): HTMLElement {
    const fields = PAYLOAD_FIELDS[type] ?? [];
    const block = el('div', { className: 'cmdmsg-payload' });
    if (fields.length === 0) return block;
    block.append(el('hr'), el('h4', { textContent: typeName(type) }));
    for (const payload of fields) {
      const input = payload.multiline
        ? el('textarea', { id: `cmdmsg-pl-${payload.key}`, rows: 3, placeholder: `${payload.label}...` })
        : el('input', { id: `cmdmsg-pl-${payload.key}`, type: 'text', placeholder: payload.label });
      block.append(field(payload.label, input));
    }
    return block;
  }

  function openForm(prefill: CommandPrefill = {}): void {
    // A second call acts as a toggle: it closes the open form and ignores its own prefill.
    if (state.formOpen) {
      closeForm();
      return;
    }
    state.formOpen = true;
    state.formKey = key();
    // A missing or unknown prefilled type falls back to `order_5pkt`, so the select starts on one
    // of its own options.
    const initial =
      prefill.message_type && FORM_TYPES.includes(prefill.message_type) ? prefill.message_type : 'order_5pkt';
    const type = choice(
      'cmdmsg-type',
      FORM_TYPES.map((value) => [value, MSG_TYPES[value]]),
      initial,
    );
    const audience = recipientChoice('cmdmsg-audience', directory(), prefill.audience_value ?? '');
    const ack = choice('cmdmsg-ack', [...ACK_CHOICES], 'auto');
    let block = payloadBlock(initial);
    // `block` follows the element now in the page; without the reassignment the second change
    // would try to replace one already removed. Taking the old block out also keeps the field ids
    // unique for `typedFields`.
    type.onchange = () => {
      const next = payloadBlock(type.value);
      block.replaceWith(next);
      block = next;
    };
    const cancel = el('button', { type: 'button', textContent: 'Avbryt' });
    const send = el('button', { type: 'button', className: 'primary', textContent: 'Skicka' });
    cancel.onclick = closeForm;
    // The values are read at the click, so they reflect the last choice and not the one the form
    // opened with.
    send.onclick = () => void submitForm(send, type.value, audience.value, ack.value);
    show(
      'cmdmsg-form-container',
      ...panelFrame(doc, {
        title: '📡 Nytt kommandobudskap',
        close: closeForm,
        body: [
          field('Budskapsstyp', type),
          field('Mottagare', audience, '(obligatorisk)'),
          field('Ack krävs', ack),
          block,
          el('div', { className: 'cmdmsg-actions' }, send, cancel),
        ],
      }),
    );
    doc.body.classList.add('overlay-open');
  }

  function closeForm(): void {
    state.formOpen = false;
    state.formKey = null;
    doc.body.classList.remove('overlay-open');
    hide('cmdmsg-form-container');
  }

  // Finds the inputs by the ids that `payloadBlock` gave them. A field whose input is not in the
  // page yields an empty string, so the result has an entry for each field of the type.
  function typedFields(type: string): Record<string, string> {
    const fields: Record<string, string> = {};
    for (const field of PAYLOAD_FIELDS[type] ?? []) {
      const input = byId<HTMLInputElement | HTMLTextAreaElement>(`cmdmsg-pl-${field.key}`);
      fields[field.key] = input?.value ?? '';
    }
    return fields;
  }

  async function submitForm(
    button: HTMLButtonElement,
    type: string,
    audienceValue: string,
    ackChoice: string,
  ) {
    // Checked before anything is built, so a text written under one identity is not queued under
    // another.
    if (state.formKey !== key()) {
      closeForm();
      toast('Identiteten ändrades. Skapa meddelandet på nytt.');
      return;
    }
    // Resolved against the directory as it is now, which may differ from the one the select was
    // filled from.
    const audience = parseAudience(audienceValue, directory());
    if (!audience) {
      toast('Välj mottagare innan du skickar.');
      return;
    }
    const message = buildCommandMessage(
      { messageType: type, audience, fields: typedFields(type), ackChoice },
      { id: crypto.randomUUID(), now: new Date(), origin: neighbours.identity()?.origin() ?? null },
    );
    // Disabled before the first wait, so a double click cannot queue the message twice.
    button.disabled = true;
    button.textContent = 'Skickar…';
    try {
      const box = neighbours.outbox();
      // Thrown inside the `try` so that a missing outbox takes the same path as a failed write: a
      // toast with the reason and a usable button again.
      if (!box) throw new Error(NO_OUTBOX);
      await box.enqueue('send', message);
    } catch (error) {
      toast(`Sändning misslyckades: ${textOf(error) || 'nätverksfel'}`);
      button.disabled = false;
      button.textContent = 'Skicka';
      return;
    }
    // Loaded first so that the new message is already in the view when an open panel is drawn
    // below.
    await parts.loadSaved();
    closeForm();
    toast(`${typeName(type)} sparat. Leveransstatus visas i Kommandobudskap.`);
    if (state.panelOpen) parts.renderPanel();
  }

  return { openForm, closeForm };
}
