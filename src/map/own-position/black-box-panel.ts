/** The black box recorder's section: status, the record, stop and play buttons, counters, export and replay rows. */
import type { RecorderView } from './black-box-model.ts';

/**
 * The caller keeps slider and time and sets them itself; show() changes neither of them.
 */
export interface BlackBoxPanel {
  root: HTMLElement;
  slider: HTMLInputElement;
  time: HTMLElement;
  show(view: RecorderView, count: number, duration: string): void;
}

/**
 * The button handlers are passed on as bare functions, so they run with the click event as
 * argument and without this object as their this. Only seek is called through the object.
 */
export interface BlackBoxActions {
  startRecording(): void;
  stopRecording(): void;
  startReplay(): void;
  stopReplay(): void;
  exportCSV(): void;
  exportJSON(): void;
  /** The slider moved to the record given. */
  seek(index: number): void;
}

export function buildBlackBoxPanel(doc: Document, actions: BlackBoxActions): BlackBoxPanel {
  function button(text: string, onClick: () => void): HTMLButtonElement {
    const made = doc.createElement('button');
    // A button inside a form submits it by default; this type prevents that.
    made.type = 'button';
    made.textContent = text;
    made.addEventListener('click', onClick);
    return made;
  }

  function labelled(label: string, value: HTMLElement): HTMLElement {
    const line = doc.createElement('span');
    line.append(`${label} `, value);
    return line;
  }

  const root = doc.createElement('div');
  root.className = 'blackbox-panel';
  const title = doc.createElement('strong');
  title.textContent = '📼 Blackbox';
  const status = doc.createElement('span');
  const controls = doc.createElement('div');
  const record = button('⏺ Spela in', actions.startRecording);
  const stop = button('⏹ Stopp', actions.stopRecording);
  const play = button('▶ Spela', actions.startReplay);
  const count = doc.createElement('span');
  const duration = doc.createElement('span');
  const exportRow = doc.createElement('div');
  const replayRow = doc.createElement('div');
  // With min and max both 0 the slider cannot move until the caller raises max to fit the record.
  const slider = Object.assign(doc.createElement('input'), { type: 'range', min: '0', max: '0', value: '0' });
  const time = Object.assign(doc.createElement('span'), { textContent: '00:00:00' });
  controls.append(record, stop, play);
  const counters = doc.createElement('div');
  counters.append(labelled('Punkter:', count), ' ', labelled('Tid:', duration));
  exportRow.append(button('📥 CSV', actions.exportCSV), button('📥 JSON', actions.exportJSON));
  // The input event fires while the user drags, but not when a script sets slider.value, so moving
  // the slider from code does not call seek.
  slider.addEventListener('input', () => actions.seek(Number(slider.value)));
  replayRow.append(slider, time, button('⏹', actions.stopReplay));
  root.append(title, status, controls, counters, exportRow, replayRow);

  return {
    root,
    slider,
    time,
    // Copies a finished view into the elements and decides nothing itself, so it can be called
    // again after each change.
    show(view, shownCount, shownDuration) {
      status.textContent = view.status;
      status.style.color = view.colour;
      record.disabled = view.recordDisabled;
      stop.disabled = view.stopDisabled;
      play.disabled = view.playDisabled;
      count.textContent = String(shownCount);
      duration.textContent = shownDuration;
      // Hiding the rows keeps their elements, so the slider retains its range and position while
      // out of sight.
      exportRow.hidden = !view.exportShown;
      replayRow.hidden = !view.replayShown;
    },
  };
}
