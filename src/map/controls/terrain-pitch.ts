/** The 3D terrain's preferred tilt: its stored form and its limits. */

export const TERRAIN_PITCH_KEY = 'quillmar.terrain.pitch';
export const DEFAULT_TERRAIN_PITCH = 45;
export const MAX_TERRAIN_PITCH = 60;

export function clampPitch(value: number, mapMaxPitch = MAX_TERRAIN_PITCH): number {
  return Math.min(Math.max(value, 0), Math.min(MAX_TERRAIN_PITCH, mapMaxPitch));
}

/** The stored text as a preferred pitch (an empty text reads as 0), or null when it is absent or not a number. */
export function storedPitch(text: string | null): number | null {
  if (text === null) return null;
  const value = Number(text);
  return Number.isFinite(value) ? clampPitch(value) : null;
}
