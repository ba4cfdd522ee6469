/** Which layers and objects are drawn: the layer audience per role, expired external tracks, element classes. */
import type { Layer, OverlayObject } from '../../published.d.ts';

const LEADERSHIP = new Set(['group_leader', 'platoon_leader', 'staff_operator', 'commander', 'admin']);
const FIELD = new Set(['soldier', 'runner', 'group_leader', 'platoon_leader']);

/** `role` is the canonical role of the current user; without one every layer is drawn. */
export function canSeeLayer(layer: Pick<Layer, 'audience'>, role: string | null | undefined): boolean {
  const audience = layer.audience ?? 'alla';
  if (audience === 'alla' || !role) return true;
  if (audience === 'ledning') return LEADERSHIP.has(role);
  if (audience === 'fält') return FIELD.has(role);
  return true;
}

/** A bridged track without a readable expiry time counts as expired. */
export function isExpiredExternalTrack(
  object: Pick<OverlayObject, 'meta'>,
  now: number = Date.now(),
): boolean {
  const meta = object?.meta ?? {};
  if (meta.source !== 'tak-bridge' || meta.external !== true) return false;
  const expires = typeof meta.expires_at === 'string' ? Date.parse(meta.expires_at) : Number.NaN;
  return Number.isNaN(expires) || expires <= now;
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * A class for a value from the record: every character other than a letter, a digit or a hyphen becomes a
 * hyphen, since a space or another separator would make the element refuse the class.
 */
function valueClass(prefix: string, value: unknown): string[] {
  const text = textOf(value);
  return text ? [`${prefix}${text.replace(/[^A-Za-z0-9-]/g, '-')}`] : [];
}

/** Status and priority classes of a marker or text element. */
export function stateClasses(object: Pick<OverlayObject, 'meta'>): string[] {
  return [...valueClass('ovl-st-', object.meta?.status), ...valueClass('ovl-pri-', object.meta?.priority)];
}

export function markerClasses(object: Pick<OverlayObject, 'meta'>, symbolClasses: string): string[] {
  return [
    'overlay-marker',
    ...stateClasses(object),
    ...valueClass('ovl-src-', object.meta?.source),
    ...symbolClasses.split(/\s+/).filter(Boolean),
  ];
}
