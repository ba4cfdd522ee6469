/**
 * What the editing tools write: the checked numbers of the properties panel and the creators, and the copy
 * that a duplicate becomes.
 */
import { madeOnFirstUse } from '../../../common/made-on-first-use.ts';
import { wrapLongitude } from '../../../common/map-position.ts';
import type { LonLat, Meta, OverlayObject } from '../../published.d.ts';

/**
 * Both ends are allowed, because `checkedNumber` refuses only what lies below min or above max: 10
 * and 100000 pass, 9.9 is refused.
 */
export const RADIUS_RANGE = { min: 10, max: 100_000 } as const;
export const LINE_WIDTH_RANGE = { min: 1, max: 12 } as const;
export const BORDER_WIDTH_RANGE = { min: 1, max: 8 } as const;
/**
 * The accepted sizes of `fontSizeOf`. `FONT_SIZE_OPTIONS` in panel-options.ts offers the same four
 * as strings, so a size added there but not here would be stored as 14.
 */
export const FONT_SIZES = [12, 14, 18, 24] as const;

/** Made on first use: the first Swedish number format loads the locale's data, too costly while the page loads. */
export const radiusRefused = madeOnFirstUse(
  () => `Radien ska vara ${RADIUS_RANGE.min}–${RADIUS_RANGE.max.toLocaleString('sv-SE')} m.`,
);
/**
 * Built from the range itself, so a changed limit shows up in the message too. The numbers need no
 * locale formatting, so this can be a plain constant, unlike the radius message.
 */
export const LINE_WIDTH_REFUSED = `Linjebredden ska vara ${LINE_WIDTH_RANGE.min}–${LINE_WIDTH_RANGE.max}.`;
export const BORDER_WIDTH_REFUSED = `Linjebredden ska vara ${BORDER_WIDTH_RANGE.min}–${BORDER_WIDTH_RANGE.max}.`;

/**
 * Test `ok` before reading `value` or `error`: the type gives access to one or the other, not
 * both.
 */
export type Checked = { ok: true; value: number } | { ok: false; error: string };

/**
 * A number typed into a field: empty or zero takes the default, anything else must be a finite number
 * within the range.
 */
export function checkedNumber(
  text: unknown,
  fallback: number,
  range: { min: number; max: number },
  error: string,
): Checked {
  // Null and undefined become an empty text. One decimal comma is turned into a point, so "1,5"
  // reads as 1.5, while "1,234,5" becomes "1.234,5", which is no number and is refused.
  const trimmed = String(text ?? '')
    .trim()
    .replace(',', '.');
  if (trimmed === '') return { ok: true, value: fallback };
  const value = Number(trimmed);
  // Must come before the range check: 0 lies below the minimum of all three ranges above and would
  // be refused instead of giving the default. "0,0" ends here too.
  if (value === 0) return { ok: true, value: fallback };
  // The finite test is needed beside the limits, because NaN compares false with both of them:
  // without it "abc" would pass as a valid value.
  if (!Number.isFinite(value) || value < range.min || value > range.max) return { ok: false, error };
  return { ok: true, value };
}

/**
 * `radiusRefused()` is called for the argument, so the first check of a radius builds the message
 * even when the radius is valid. An empty field gives 500 m. "1 500" with a space inside is no
 * number and is refused.
 */
export const checkedRadius = (text: unknown) => checkedNumber(text, 500, RADIUS_RANGE, radiusRefused());
/**
 * Fractions are accepted: "2,5" gives 2.5. An empty field gives 3.
 */
export const checkedLineWidth = (text: unknown) =>
  checkedNumber(text, 3, LINE_WIDTH_RANGE, LINE_WIDTH_REFUSED);
export const checkedBorderWidth = (text: unknown) =>
  checkedNumber(text, 2, BORDER_WIDTH_RANGE, BORDER_WIDTH_REFUSED);

/** A font size the panel offers, 14 for anything else. */
export function fontSizeOf(text: unknown): number {
  // `parseInt` reads the leading digits, so "18px" counts as 18. "13" parses but is not in the
  // list, and text without digits gives NaN, which is not in it either; both end as 14.
  const value = Number.parseInt(String(text ?? ''), 10);
  // The cast widens the tuple type, whose own `includes` accepts only the four literal numbers as
  // an argument.
  return (FONT_SIZES as readonly number[]).includes(value) ? value : 14;
}

/** The fill opacity of "Fyllnad (%)": limited to 0..1, 0 for what is not a number. */
export function fillOpacityOf(text: unknown): number {
  // Turns the percentage into a fraction: "15" gives 0.15 and "12,5" gives 0.125. An empty field
  // reads as 0, which means no fill.
  const value =
    Number(
      String(text ?? '')
        .trim()
        .replace(',', '.'),
    ) / 100;
  // "150" is 1.5 before the limit and becomes 1, "-20" becomes 0. The finite test comes first
  // because NaN would pass through both `Math.max` and `Math.min`.
  return Number.isFinite(value) ? Math.min(1, Math.max(0, value)) : 0;
}

/** Meta of a copy: the source's, without what ties it to an outside feed; the copy is the user's own. */
export function copiedMeta(meta: Meta): Meta {
  // The underscored names exist to leave `external` and `expires_at` out of `own`; their values
  // are not used.
  const { external: _external, expires_at: _expires, ...own } = meta;
  // The deep clone keeps nested values from being shared, so editing the copy's meta cannot change
  // the source's. `source` is set after the spread so that it replaces the value carried over from
  // the original.
  return { ...structuredClone(own), source: 'manual' };
}

/**
 * Narrow on `kind` before reading the rest. `options` is loosely typed in the at-once case, so the
 * compiler does not catch a misspelt property name in the plans below.
 */
export type DuplicatePlan =
  | { kind: 'ghost'; type: 'marker'; name: string; icon: string; color?: string; notes?: string; meta: Meta }
  | {
      kind: 'at-once';
      object: 'text' | 'route' | 'area' | 'circle';
      options: Record<string, unknown>;
      meta: Meta;
    }
  | { kind: 'refused'; error: string };

/**
 * Degrees added to both longitude and latitude, so a copied text does not cover its source
 * exactly. In latitude it is about 22 m.
 */
const TEXT_OFFSET = 0.0002;
export const NO_POSITION = 'Objektet saknar position och kan inte dupliceras';
export const NOT_DUPLICABLE = 'Kan inte duplicera denna objekttyp';

/**
 * All elements must be finite numbers, also those after the second: [18, 59, null] is refused. The
 * result is a new pair, so a third element is dropped and the source's array is not shared.
 */
function position(value: unknown): LonLat | null {
  return Array.isArray(value) && value.length >= 2 && value.every((n) => Number.isFinite(n))
    ? [value[0], value[1]]
    : null;
}

/**
 * Copies every point into an array of its own, so moving a corner of the copy leaves the source
 * alone. A value that is not an array gives an empty list.
 */
function points(value: unknown): LonLat[] {
  return Array.isArray(value) ? value.map((point) => [...(point as number[])]) : [];
}

/** How a copy of the object is made: placed by the user (markers) or at once, or refused. */
export function duplicatePlan(source: OverlayObject): DuplicatePlan {
  // The empty defaults let the property reads below work for an object that lacks geometry, style
  // or meta.
  const g = source.geometry ?? {};
  const s = source.style ?? {};
  const meta = copiedMeta(source.meta ?? {});
  // A route called "Alfa" becomes "Alfa (kopia)"; without a name the fallback is used, as in "Rutt
  // (kopia)".
  const named = (fallback: string) => `${source.name || fallback} (kopia)`;
  switch (source.type) {
    case 'marker':
      // The source's coordinates are not read here: the user picks the new place, so a marker
      // without a position can be duplicated while a text or circle without one is refused.
      return {
        kind: 'ghost',
        type: 'marker',
        name: named('Kopia'),
        icon: s.icon || 'generic',
        color: s.color,
        notes: source.meta?.notes,
        meta,
      };
    case 'text': {
      const at = position(g.coords);
      if (!at) return { kind: 'refused', error: NO_POSITION };
      // The new text goes both into the options and over the copied meta below; otherwise the meta
      // would still hold the source's text.
      const text = `${source.meta?.text || 'Text'} (kopia)`;
      // The shift can cross the date line, hence the wrap: 179.9999 + 0.0002 is 180.0001, which
      // becomes about -179.9999.
      const coords = [wrapLongitude(at[0] + TEXT_OFFSET), at[1] + TEXT_OFFSET];
      return {
        kind: 'at-once',
        object: 'text',
        options: { coords, text, color: s.color, fontSize: s.fontSize },
        meta: { ...meta, text },
      };
    }
    // Route and area points are passed on without the shift that texts get.
    case 'route':
      return {
        kind: 'at-once',
        object: 'route',
        options: {
          points: points(g.points),
          name: named('Rutt'),
          color: s.color,
          lineWidth: s.lineWidth,
          dashed: s.dashed,
          direction: s.direction,
          affiliation: source.meta?.affiliation,
          road_class: source.meta?.road_class,
          line_role: source.meta?.line_role,
        },
        meta,
      };
    case 'area':
      return {
        kind: 'at-once',
        object: 'area',
        options: {
          points: points(g.points),
          name: named('Zon'),
          color: s.color,
          fillColor: s.fillColor,
          fillOpacity: s.fillOpacity,
          borderStyle: s.borderStyle,
          borderWidth: s.borderWidth,
        },
        meta,
      };
    // The centre is needed, but a missing or zero radius is not a reason to refuse: it takes 500,
    // the same default as in `checkedRadius`.
    case 'circle': {
      const center = position(g.center);
      if (!center) return { kind: 'refused', error: NO_POSITION };
      return {
        kind: 'at-once',
        object: 'circle',
        options: {
          center,
          radius: g.radius || 500,
          name: named('Cirkel'),
          color: s.color,
          fillColor: s.fillColor,
          fillOpacity: s.fillOpacity,
        },
        meta,
      };
    }
    default:
      return { kind: 'refused', error: NOT_DUPLICABLE };
  }
}

/**
 * A patch to write, an error to show, or null for nothing to do. `fieldPatch` tells the first two
 * apart by which property is present.
 */
export type FieldCommit = { patch: Record<string, unknown> } | { error: string } | null;

/**
 * Patches are flat while the object keeps its values in nested parts, so this looks a patch key up
 * again. The first part that holds the key wins, in the order geometry, style, meta.
 * `Object.hasOwn` keeps inherited names such as "constructor" from being taken for stored values.
 */
function currentValue(object: OverlayObject, key: string): unknown {
  if (key === 'name') return object.name;
  for (const part of [object.geometry, object.style, object.meta]) {
    if (part && Object.hasOwn(part, key)) return part[key];
  }
  return undefined;
}

/**
 * Null and undefined count as the same value, so a property that was not set equals one written as
 * null. The JSON comparison lets arrays and objects match by content.
 */
function sameValue(a: unknown, b: unknown): boolean {
  return (a ?? null) === (b ?? null) || JSON.stringify(a) === JSON.stringify(b);
}

function checkedPatch(key: string, checked: Checked): FieldCommit {
  return checked.ok ? { patch: { [key]: checked.value } } : { error: checked.error };
}

function rawPatch(
  object: OverlayObject,
  key: string,
  raw: string | boolean,
  markerColor: (icon: string) => string | undefined,
): FieldCommit {
  // Checkbox fields arrive as booleans and are read from `raw` directly; for the other cases a
  // boolean counts as empty text.
  const text = typeof raw === 'string' ? raw : '';
  switch (key) {
    // An emptied name keeps the present one. For a text object the shown text and the name are
    // written together, so that they do not drift apart.
    case 'name':
      return {
        patch: {
          name: text || object.name,
          ...(object.type === 'text' ? { text: text || object.name } : {}),
        },
      };
    // The text itself may be emptied; the name may not, and then stays as it was.
    case 'text':
      return { patch: { text, name: text || object.name } };
    case 'radius':
      return checkedPatch('radius', checkedRadius(text));
    case 'lineWidth':
      return checkedPatch('lineWidth', checkedLineWidth(text));
    case 'borderWidth':
      return checkedPatch('borderWidth', checkedBorderWidth(text));
    case 'fontSize':
      return { patch: { fontSize: fontSizeOf(text) } };
    case 'fillOpacity':
      return { patch: { fillOpacity: fillOpacityOf(text) } };
    case 'dashed':
      return { patch: { dashed: raw === true } };
    // Not a stored property but a switch over the fill. Off writes just opacity 0 and leaves the
    // fill colour, so switching on again brings the colour back. The opacity restarts at 0.15,
    // whatever it was before.
    case 'fillEnabled':
      return raw === true
        ? { patch: { fillOpacity: 0.15, fillColor: object.style?.fillColor || '#3b82f6' } }
        : { patch: { fillOpacity: 0 } };
    // A new icon brings its own colour when `markerColor` has one, replacing the marker's present
    // colour. Otherwise the patch has no colour key and the present colour stays.
    case 'icon': {
      const color = markerColor(text);
      return { patch: { icon: text, ...(color ? { color } : {}) } };
    }
    // The empty choice is stored as null. `sameValue` treats null like a missing property, so
    // leaving an unset source unset writes nothing.
    case 'source':
      return { patch: { source: text || null } };
    // These keys are written as typed, without a check of the value. A new panel field of that
    // kind has to be listed here, or it falls through to null and is not saved.
    case 'affiliation':
    case 'line_role':
    case 'direction':
    case 'road_class':
    case 'borderStyle':
    case 'fillColor':
    case 'notes':
      return { patch: { [key]: text } };
    default:
      return null;
  }
}

/**
 * What committing a panel field writes: a patch for `updateObject`, a refusal to show, or null when the
 * value is the one stored already (nothing is written then).
 */
export function fieldPatch(
  object: OverlayObject,
  key: string,
  raw: string | boolean,
  markerColor: (icon: string) => string | undefined,
): FieldCommit {
  const result = rawPatch(object, key, raw, markerColor);
  // Refusals and unknown keys leave here because they hold no patch to compare.
  if (!result || 'error' in result) return result;
  // The whole patch must match what is stored. "500" for a circle of radius 500 gives null, while
  // a text object whose name matches but whose text differs is still written.
  const unchanged = Object.entries(result.patch).every(([field, value]) =>
    sameValue(currentValue(object, field), value),
  );
  return unchanged ? null : result;
}
