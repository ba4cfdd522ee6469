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

/** Status and priority classes of a marker or text element. */
export function stateClasses(object: Pick<OverlayObject, 'meta'>): string[] {
  const status = textOf(object.meta?.status);
  const priority = textOf(object.meta?.priority);
  return [status && `ovl-st-${status}`, priority && `ovl-pri-${priority}`].filter(Boolean);
}

export function markerClasses(object: Pick<OverlayObject, 'meta'>, symbolClasses: string): string[] {
  const source = textOf(object.meta?.source);
  return [
    'overlay-marker',
    ...stateClasses(object),
    ...(source ? [`ovl-src-${source.replace(/[^A-Za-z0-9-]/g, '-')}`] : []),
    ...symbolClasses.split(' ').filter(Boolean),
  ];
}
