/** What the overlay keeps per device and per edit: the symbol profile and the binding of a running edit. */

export const SYMBOL_PROFILES = Object.freeze(['plain', 'nato-lite'] as const);
export type SymbolProfile = (typeof SYMBOL_PROFILES)[number];
export const PROFILE_KEY = 'sym_profile';
export const DEFAULT_PROFILE: SymbolProfile = 'nato-lite';

export function storedProfile(value: string | null): SymbolProfile {
  return SYMBOL_PROFILES.find((profile) => profile === value) ?? DEFAULT_PROFILE;
}

export function profileBodyClass(profile: string): string {
  return `sym-profile-${profile || 'plain'}`;
}

/** Who and where an edit runs for; an absent part is the empty text. */
export interface BindingParts {
  apiKey?: string | null;
  operationId?: string | null;
  clientId?: string | null;
  userId?: string | null;
}

export function editBinding(parts: BindingParts): string {
  return JSON.stringify([parts.apiKey, parts.operationId, parts.clientId, parts.userId].map((p) => p ?? ''));
}

export interface EditGate {
  readonly: boolean;
  presenting: boolean;
  workspaceOpen: boolean;
  /** The binding of this moment. */
  binding: string;
}

/** Without a recorded binding only the view's state counts. */
export function geometryEditable(gate: EditGate, recorded?: string): boolean {
  if (gate.readonly || gate.presenting || gate.workspaceOpen) return false;
  return recorded === undefined || recorded === gate.binding;
}
