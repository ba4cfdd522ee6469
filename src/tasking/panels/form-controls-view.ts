/*
 * Builds labelled fields and select lists from the element builder and the class name the caller
 * passes in. The recipient list starts as a plain choice list holding one placeholder, then gets
 * an optgroup for each recipient group. The selected value is compared with each option as it is
 * built, so the caller passes a value and never an index.
 */
import type { elementIn } from '../../common/element-build.ts';
import { type Directory, recipientGroups } from '../model/task-model.ts';

type Build = ReturnType<typeof elementIn>;

/** The form controls the task and command forms share: labelled fields and choice lists. */
export function formControls(el: Build, fieldClass: string) {
  function field(label: string, control: HTMLElement, note = ''): HTMLElement {
    return el(
      'label',
      { className: `${fieldClass} form-field` },
      el('span', { textContent: label }),
      note ? el('small', { textContent: ` ${note}` }) : '',
      control,
    );
  }

  function choice(id: string, options: [string, string][], selected: string): HTMLSelectElement {
    const select = el('select', { id });
    // A selected value that matches no option marks none, and a single-choice select then falls
    // back to its first option.
    for (const [value, text] of options)
      select.append(el('option', { value, textContent: text, selected: value === selected }));
    return select;
  }

  /** Units and people of the directory in their groups, after an empty first choice. */
  function recipientChoice(id: string, directory: Directory, selected: string): HTMLSelectElement {
    // The placeholder carries the empty value, so passing '' starts the list on it rather than on
    // a real recipient.
    const select = choice(id, [['', '— Välj mottagare —']], selected);
    for (const group of recipientGroups(directory)) {
      const optgroup = el('optgroup', { label: group.label });
      for (const option of group.options) {
        optgroup.append(
          el('option', {
            value: option.value,
            textContent: option.text,
            selected: option.value === selected,
          }),
        );
      }
      select.append(optgroup);
    }
    return select;
  }

  return { field, choice, recipientChoice };
}
