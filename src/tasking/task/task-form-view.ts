/**
 * The new-task form of the task module: title, description, recipient, priority and acknowledgement policy,
 * prefilled from a report or a map position, queued in the task outbox when sent.
 */
import { buildTask, parseAudience } from '../model/task-model.ts';
import { formControls } from '../panels/form-controls-view.ts';
import { panelFrame } from '../../common/panel-frame.ts';
import type { TaskPrefill } from '../published.d.ts';
import { message, NO_OUTBOX, type TaskContext } from './task-context.ts';

/**
 * The controls are held as elements, so submit reads what they contain when the task is sent.
 * Source and position are fixed texts from the prefill, where '' means none.
 */
interface FormFields {
  title: HTMLInputElement;
  description: HTMLTextAreaElement;
  recipient: HTMLSelectElement;
  priority: HTMLSelectElement;
  policy: HTMLSelectElement;
  source: string;
  lat: string;
  lon: string;
}

export function createTaskForm(context: TaskContext) {
  const { neighbours, page, state, parts, el, show, hide, toast, storageError, directory, me } = context;
  const doc = page.document;
  const key = page.currentKey;

  const { field, choice, recipientChoice } = formControls(el, 'task-field');

  // Tries the units module first, then MGRS with precision 5. If neither is there, or the
  // conversion throws, the text is empty and the form leaves out its position line; the
  // coordinates are still sent along.
  function positionText(lat: number, lon: number): string {
    const units = neighbours.units();
    if (units) return units.fmtCoord(lat, lon);
    try {
      return neighbours.mgrs()?.forward(lat, lon, 5) ?? '';
    } catch {
      return '';
    }
  }

  function openForm(prefill: TaskPrefill = {}): void {
    // A call while the form is open only closes it, and the prefill of that call is not used.
    if (state.formOpen) {
      closeForm();
      return;
    }
    if (!key()) {
      toast('Logga in för att skapa en uppgift');
      return;
    }
    state.formOpen = true;
    // Kept for submit, which stops if the key has changed while the form was open.
    state.formKey = key();
    // Only null and undefined become ''. A latitude of 0 becomes '0', which is a non-empty text
    // and so still counts as a position below.
    const lat = prefill.lat == null ? '' : String(prefill.lat);
    const lon = prefill.lon == null ? '' : String(prefill.lon);
    const title = el('input', {
      id: 'task-title',
      type: 'text',
      placeholder: 't.ex. Spana mot vägkorsning',
      autocomplete: 'off',
      value: prefill.title ?? '',
    });
    const description = el('textarea', {
      id: 'task-description',
      rows: 3,
      placeholder: 'Ytterligare instruktioner...',
      value: prefill.description ?? '',
    });
    const recipient = recipientChoice('task-assigned-to', directory(), prefill.assigned_to_value ?? '');
    const priority = choice(
      'task-priority',
      [
        ['normal', 'Normal'],
        ['high', 'Hög'],
        ['critical', 'Kritisk'],
      ],
      prefill.priority || 'normal',
    );
    // The prefill has no say here: the form starts on 'any', which asks for an acknowledgement.
    const policy = choice(
      'task-ack-policy',
      [
        ['any', 'Kräv kvittens'],
        ['none', 'Ingen kvittens'],
      ],
      'any',
    );
    const send = el('button', { type: 'button', className: 'primary', textContent: 'Skicka uppgift' });
    const cancel = el('button', { type: 'button', textContent: 'Avbryt' });
    cancel.onclick = closeForm;
    // Number('') is 0, so a missing position would pass the finite test and show as 0, 0. That is
    // why the texts themselves are tested first.
    const hintLat = Number(lat);
    const hintLon = Number(lon);
    const where =
      lat && lon && Number.isFinite(hintLat) && Number.isFinite(hintLon)
        ? positionText(hintLat, hintLon)
        : '';
    // Source and coordinates are captured as they were at opening, as the form has no controls to
    // change them.
    send.onclick = () =>
      void submit(send, {
        title,
        description,
        recipient,
        priority,
        policy,
        source: prefill.source_observation_id ?? '',
        lat,
        lon,
      });
    show(
      'task-form-container',
      ...panelFrame(doc, {
        title: '📌 Ny uppgift',
        close: closeForm,
        body: [
          field('Titel', title, '(kort uppdragsbeskrivning)'),
          field('Beskrivning', description, '(valfritt)'),
          field('Mottagare', recipient),
          field('Prioritet', priority),
          field('Kvittenspolicy', policy),
          where ? el('div', { className: 'task-where', textContent: `📍 ${where}` }) : null,
          el('div', { className: 'task-actions' }, send, cancel),
        ],
      }),
    );
  }

  // Checks the login, title and recipient in that order, each with its own toast, and queues the
  // task only when all three hold. A refused title or recipient leaves the form open with its
  // content; a changed login closes it.
  async function submit(button: HTMLButtonElement, form: FormFields): Promise<void> {
    if (state.submitting) return;
    if (!state.formKey || state.formKey !== key()) {
      closeForm();
      toast('Inloggningen ändrades. Öppna formuläret igen.');
      return;
    }
    if (!form.title.value.trim()) {
      form.title.focus();
      toast('Titel krävs');
      return;
    }
    // The chosen value is resolved against the directory as it is now, not as it was when the list
    // was drawn, and no result stops the sending.
    const assignedTo = parseAudience(form.recipient.value, directory());
    if (!assignedTo) {
      toast('Välj mottagare');
      return;
    }
    const mgrs = neighbours.mgrs();
    // Id, clock, sender and grid conversion are passed in, so this call is where the task meets
    // its surroundings. Without MGRS the conversion is undefined.
    const task = buildTask(
      {
        title: form.title.value,
        description: form.description.value,
        assignedTo,
        priority: form.priority.value,
        ackPolicy: form.policy.value,
        sourceObservationId: form.source,
        lat: form.lat,
        lon: form.lon,
      },
      {
        id: crypto.randomUUID(),
        now: () => new Date(),
        origin: neighbours.identity()?.origin() ?? null,
        me: me(),
        mgrs: mgrs ? (lat, lon) => mgrs.forward(lat, lon, 5) : undefined,
      },
    );
    // Set with no await since the check at the top, so a second tap cannot slip in between and
    // queue the task twice.
    state.submitting = true;
    button.disabled = true;
    try {
      const outbox = neighbours.outbox();
      if (!outbox) throw new Error(NO_OUTBOX);
      await outbox.enqueueCreate(task);
    } catch (error) {
      // On failure the form stays open with all that was typed, and the button works again for
      // another try.
      button.disabled = false;
      storageError(message(error));
      return;
    } finally {
      state.submitting = false;
    }
    // Reached only after the outbox has taken the task, so closing the form loses nothing. The
    // view is reloaded before the list is drawn, since the list reads from it.
    closeForm();
    await parts.loadView();
    toast(page.online() ? 'Uppgift sparad — skickar…' : 'Offline — uppgift sparad för synk ⏳');
    if (parts.panelShown()) parts.renderPanel();
  }

  // Clearing the key also stops a late submit from a closed form, because submit refuses an empty
  // formKey.
  function closeForm(): void {
    state.formOpen = false;
    state.formKey = null;
    doc.body.classList.remove('overlay-open');
    hide('task-form-container');
  }

  return { openForm, closeForm };
}
