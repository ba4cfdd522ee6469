/** The profile settings controls of the route details dialog: truck dimensions and walking settings. */
import {
  axleTooHeavy,
  describeRequest,
  normalizeSettings,
  type ProfileKey,
  type ProfileSettings,
  profileOptions,
  TRUCK_FIELDS,
  type TruckSettings,
  WALKING_MAX_KMH,
  WALKING_MIN_KMH,
} from './routing-profiles.ts';

export const FIELD_ERROR = 'Kontrollera värdet och intervallet i det markerade fältet.';
export const AXLE_ERROR = 'Axeltrycket kan inte vara större än totalvikten.';
const TRUCK_NOTE = 'Tomma fält använder motorns standardvärden, som visas i fälten.';
const CHANGE_HINT = 'Ändrade val används när du beräknar en ny rutt.';
const FIELD_STYLE = 'min-height:44px;width:100%;box-sizing:border-box';

/**
 * `validate` reads the fields of the shown profile and lets the browser point out the faulty one;
 * `show` switches panels without reporting any settings.
 */
export interface ProfileControls {
  validate(): boolean;
  show(profile: ProfileKey): void;
}

type Make = <K extends keyof HTMLElementTagNameMap>(
  tag: K,
  props?: Partial<HTMLElementTagNameMap[K]>,
) => HTMLElementTagNameMap[K];

/**
 * The min and max set here are what `checkValidity` later tests. The step `any` admits free
 * decimals; the default step would limit the field to whole steps counted from the minimum.
 */
function numberField(make: Make, label: string, min: number, max: number, placeholder: string) {
  const input = make('input', {
    type: 'number',
    min: String(min),
    max: String(max),
    step: 'any',
    placeholder,
  });
  input.inputMode = 'decimal';
  input.style.cssText = FIELD_STYLE;
  const wrap = make('label', { textContent: label });
  wrap.style.display = 'block';
  wrap.append(input);
  return { wrap, input };
}

/**
 * Builds both panels once and then only toggles their visibility, so typed values survive a change
 * of profile. `current` holds the last accepted settings, and `onChange` receives them after each
 * successful read of a truck or walking panel.
 */
export function mountProfileControls(
  container: HTMLElement,
  profile: ProfileKey,
  settings: unknown,
  onChange: (settings: ProfileSettings) => void,
): ProfileControls {
  const doc = container.ownerDocument;
  const make: Make = (tag, props = {}) => Object.assign(doc.createElement(tag), props);
  let current = normalizeSettings(settings);
  let selected: ProfileKey = profile;

  const description = make('p', { className: 'lr-profile-description' });
  const truckPanel = make('div', { className: 'lr-truck-panel' });
  const grid = make('div');
  grid.style.cssText = 'display:grid;grid-template-columns:1fr 1fr;gap:8px';
  const truckInputs = TRUCK_FIELDS.map((field) => {
    const built = numberField(make, field.label, field.min, field.max, field.hint);
    const value = current.truck[field.key];
    // An unset dimension stays blank so that the placeholder shows through.
    built.input.value = value === undefined ? '' : String(value);
    grid.append(built.wrap);
    return { field, input: built.input };
  });
  truckPanel.append(
    make('h4', { textContent: 'Fordonets mått och vikt' }),
    grid,
    make('p', { textContent: TRUCK_NOTE }),
  );

  const pedestrianPanel = make('div', { className: 'lr-pedestrian-panel' });
  const walking = numberField(make, 'Gånghastighet (km/h)', WALKING_MIN_KMH, WALKING_MAX_KMH, '5,1');
  walking.input.required = true;
  walking.input.value = String(current.pedestrian.walking_speed_kmh);
  const stepsBox = make('input', { type: 'checkbox', checked: current.pedestrian.avoid_steps });
  const stepsLabel = make('label');
  stepsLabel.append(stepsBox, ' Undvik trappor om möjligt');
  pedestrianPanel.append(walking.wrap, stepsLabel);

  const error = make('p', { className: 'lr-profile-error', hidden: true });
  error.setAttribute('role', 'status');
  error.style.color = '#fca5a5';
  container.append(description, truckPanel, pedestrianPanel, error, make('p', { textContent: CHANGE_HINT }));

  const showError = (text: string) => {
    error.textContent = text;
    error.hidden = text === '';
  };
  const describe = () => {
    description.textContent = describeRequest({
      profile: selected,
      options: profileOptions(selected, current),
    });
  };

  // Returns the literal false so that readers can refuse in one statement. The browser's own
  // message appears only on request, since `reportValidity` can move the focus and would disturb
  // typing.
  function fail(input: HTMLInputElement, text: string, report: boolean): false {
    showError(text);
    if (report) input.reportValidity();
    return false;
  }

  function readTruck(report: boolean): boolean {
    for (const { input } of truckInputs) {
      // A custom error from an earlier axle check stays on the input until cleared, and
      // `checkValidity` would keep failing even after the value was corrected.
      input.setCustomValidity('');
      if (!input.checkValidity()) return fail(input, FIELD_ERROR, report);
    }
    // Blank fields must be skipped, because `Number('')` is 0 and would pass for a dimension.
    const truck: TruckSettings = {};
    for (const { field, input } of truckInputs)
      if (input.value !== '') truck[field.key] = Number(input.value);
    // Runs after the single-field checks because it compares two values: an axle load of 9 with a
    // weight of 8 is refused although each may be within its own range.
    if (axleTooHeavy(truck)) {
      const axle = truckInputs.find((entry) => entry.field.key === 'axle_load_t')?.input ?? walking.input;
      axle.setCustomValidity(AXLE_ERROR);
      return fail(axle, AXLE_ERROR, report);
    }
    current = normalizeSettings({ ...current, truck });
    return true;
  }

  function readPedestrian(report: boolean): boolean {
    if (walking.input.value === '' || !walking.input.checkValidity())
      return fail(walking.input, FIELD_ERROR, report);
    current = normalizeSettings({
      ...current,
      pedestrian: { walking_speed_kmh: Number(walking.input.value), avoid_steps: stepsBox.checked },
    });
    return true;
  }

  // On a failed read the error stays visible, `current` keeps its previous value and `onChange` is
  // not called.
  function read(report: boolean): boolean {
    if (
      selected === 'truck' ? !readTruck(report) : selected === 'pedestrian' ? !readPedestrian(report) : false
    )
      return false;
    // Other profiles have no fields here, so they are valid at once and report nothing.
    if (selected !== 'truck' && selected !== 'pedestrian') return true;
    showError('');
    describe();
    onChange(current);
    return true;
  }

  // Clears any error left by the panel being hidden. It also runs once at mounting to set the
  // first view.
  function show(key: ProfileKey): void {
    selected = key;
    showError('');
    truckPanel.hidden = key !== 'truck';
    pedestrianPanel.hidden = key !== 'pedestrian';
    describe();
  }

  // Both events bubble up from the inputs, so one pair of listeners covers every field. They read
  // quietly, and a single edit can call `onChange` twice, once for each event.
  container.addEventListener('change', () => read(false));
  container.addEventListener('input', () => read(false));
  show(profile);
  return { validate: () => read(true), show };
}
