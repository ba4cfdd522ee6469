/** The road report dialog: a new obstacle at the fresh fix, or the confirmation that a reported one remains. */
import type { RoadReport, RoadReportKind } from '../model/navigation-model.ts';
import { toolButton, type ToolsContext } from './tools-context.ts';

const DIALOG_ID = 'lr-road-dialog';
/**
 * Applies to new reports only; a confirmation uses the position of the report it confirms.
 */
const FIX_ACCURACY_M = 50;
const NOTE_MAX = 200;

const TEXT = {
  needFix: 'En färsk GPS-position med bättre noggrannhet behövs för att rapportera här.',
  reportKeyChanged: 'Identiteten ändrades. Öppna rapporten igen.',
  noReports: 'Logga in och ange en giltig rapportposition.',
  saved: 'Rapporten är sparad och väntar på serverbekräftelse.',
} as const;

const EFFECTS: [string, string][] = [
  ['warning', 'Varning – vägen kan användas'],
  ['blocked', 'Vägen är blockerad – undvik platsen'],
];
const VALIDITY: [string, string][] = [
  ['30', '30 minuter'],
  ['60', '1 timme'],
  ['120', '2 timmar'],
];

/**
 * Takes the shared context once and returns the opener. Each opening builds its form anew, so
 * nothing typed earlier carries over.
 */
export function createRoadReportDialog(context: ToolsContext): (confirmed?: RoadReport) => void {
  const { neighbours, page, state, element, model } = context;
  const doc = page.document;

  function choice(name: string, options: [string, string][], chosen: string): HTMLSelectElement {
    const select = element('select', '', 'min-height:44px;width:100%');
    select.name = name;
    for (const [value, text] of options) {
      const option = element('option', text);
      option.value = value;
      select.append(option);
    }
    // Set after the options are in place, since a select ignores a value that none of its options
    // has.
    select.value = chosen;
    return select;
  }

  // The control sits inside its label, which ties the two together without ids.
  function field(labelText: string, control: HTMLElement): HTMLLabelElement {
    const label = element('label', '', 'display:block;margin:6px 0');
    label.append(element('span', labelText, 'display:block;font-size:13px'), control);
    return label;
  }

  return function showReport(confirmed?: RoadReport): void {
    if (neighbours.presentationView()?.active) return;
    // The key at opening is kept and compared again on sending, so a report begun under one
    // identity is not sent under another.
    const openedKey = context.guard();
    doc.getElementById(DIALOG_ID)?.remove();
    const fix = neighbours.routing()?.getPosition() ?? null;
    // A confirmation speaks of the reported place, not of where the device is now, so it works
    // without any fix.
    const position = confirmed ? { lat: confirmed.lat, lon: confirmed.lon } : fix;
    // A new report needs a fix within 50 m: 50 passes, 80 is refused, and a missing accuracy
    // counts as infinite. The check stands before the form is built, so a refusal leaves only the
    // alert.
    if (
      !model().position(position) ||
      (!confirmed && (fix?.accuracy ?? Number.POSITIVE_INFINITY) > FIX_ACCURACY_M)
    ) {
      page.alert(TEXT.needFix);
      return;
    }
    const kinds = Object.entries(model().kinds) as [RoadReportKind, string][];
    const root = element(
      'div',
      '',
      'position:fixed;inset:0;z-index:calc(var(--z-dialogs) + 2);background:rgba(0,0,0,0.55);display:flex;align-items:center;justify-content:center',
    );
    root.id = DIALOG_ID;
    root.setAttribute('role', 'dialog');
    root.setAttribute('aria-modal', 'true');
    const form = element(
      'form',
      '',
      'width:min(420px,calc(100vw - 24px));max-height:calc(100vh - 24px);overflow:auto;background:#0f172a;color:#e2e8f0;border-radius:12px;padding:14px;box-sizing:border-box',
    );
    form.setAttribute('aria-label', 'Rapportera väghinder');
    const heading = confirmed ? 'Bekräfta att hindret finns kvar' : 'Rapportera väghinder';
    root.setAttribute('aria-label', heading);
    const kind = choice('kind', kinds, confirmed?.kind ?? 'road_closed');
    const effect = choice('effect', EFFECTS, confirmed?.effect ?? 'blocked');
    const validity = choice('validity', VALIDITY, '60');
    const note = element('textarea', '', 'width:100%;min-height:44px;box-sizing:border-box');
    note.rows = 2;
    note.maxLength = NOTE_MAX;
    note.name = 'note';
    // A confirmation repeats the reported kind and effect, so both are locked and only validity
    // and comment can be chosen. In a new report, choosing road_closed sets the effect to blocked
    // and any other kind sets it to warning; the user may still change it afterwards.
    if (confirmed) {
      kind.disabled = true;
      effect.disabled = true;
    } else
      kind.addEventListener(
        'change',
        () => (effect.value = kind.value === 'road_closed' ? 'blocked' : 'warning'),
      );
    const status = element('p');
    status.setAttribute('role', 'status');
    status.setAttribute('aria-live', 'polite');
    const cancel = toolButton(element, 'Avbryt');
    const send = toolButton(element, confirmed ? 'Finns kvar' : 'Skicka rapport');
    const actions = element('div', '', 'display:flex;gap:8px;margin-top:8px');
    actions.append(cancel, send);
    form.append(
      element('h3', heading),
      element('p', `Position: ${position.lat.toFixed(5)}, ${position.lon.toFixed(5)}`),
      field('Typ', kind),
      field('Påverkan', effect),
      field('Giltighet', validity),
      field('Kommentar', note),
      status,
      actions,
    );
    root.append(form);
    // The key listener sits on the document, not on the dialog, so it has to be removed along with
    // it.
    const close = () => {
      root.remove();
      doc.removeEventListener('keydown', onKey);
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') close();
    };
    doc.addEventListener('keydown', onKey);
    cancel.addEventListener('click', close);
    root.addEventListener('click', (event) => {
      // Clicks inside the form bubble up to here with another target, so only the dark surface
      // around it closes the dialog.
      if (event.target === root) close();
    });
    // Sending goes through the button's handler; the browser's own submission would load a new
    // page.
    form.addEventListener('submit', (event) => event.preventDefault());
    send.addEventListener('click', async () => {
      // The button is disabled while a report is under way and stays so after success, so one
      // dialog cannot send the same report twice. Only a failure enables it again.
      if (send.disabled) return;
      send.disabled = true;
      try {
        // Thrown inside the try, so the sentence ends up in the status line like any other
        // failure.
        if (context.currentKey() !== openedKey) throw new Error(TEXT.reportKeyChanged);
        const minutes = Number(validity.value);
        // The validity runs from the moment of sending, not of opening: 120 minutes gives 7 200
        // 000 ms. The comment is trimmed before it is cut, so outer blanks do not use up its 200
        // characters. The confirms field exists only when an earlier report is confirmed.
        const report = {
          kind: kind.value,
          effect: effect.value,
          note: note.value.trim().slice(0, NOTE_MAX),
          radius_m: 50,
          expires_at: new Date(page.now() + minutes * 60_000).toISOString(),
          ...(confirmed ? { confirms: confirmed.id } : {}),
        };
        const reports = neighbours.observation();
        if (!reports) throw new Error(TEXT.noReports);
        await reports.submitNavigationReport(
          report,
          { lat: position.lat, lon: position.lon },
          Boolean(confirmed),
        );
        status.textContent = TEXT.saved;
        for (const control of [kind, effect, validity, note]) control.disabled = true;
        cancel.textContent = 'Stäng';
        // Makes the held reports count as stale, so the next refresh reads the server again
        // instead of waiting out the 30 s.
        state.readAt = 0;
      } catch (error) {
        // The form stays open with its entries, so the user can try again without retyping.
        status.textContent = error instanceof Error ? error.message : String(error);
        send.disabled = false;
      }
    });
    doc.body.append(root);
    kind.focus();
  };
}
