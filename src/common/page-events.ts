/** The page's own window events. Only the position sharing's carries a detail, typed in src/globals.d.ts. */

/** Fired by `setApiKey` of `App` once the new key is in place, before `CREDENTIALS_CHANGED`. */
export const API_KEY_CHANGED = 'quillmar-api-key-changed';
/** Fired by `setApiKey` of `App` right after `API_KEY_CHANGED`. */
export const CREDENTIALS_CHANGED = 'quillmar:credentials-changed';
/** Fired by `Identity` every time it sets the current user. */
export const IDENTITY_CHANGED = 'quillmar:identity-changed';
/** Fired by `UIControls` after every change of the display mode or the base map. */
export const TACTICAL_PRESENTATION_CHANGE = 'tactical-presentation-change';

/** Fired by `Presence` at every change of the position sharing. */
export const PRESENCE_SHARING = 'quillmar:presence-sharing';

/** Both announcements of a new key; work of the previous user goes on either. */
export const KEY_CHANGE_EVENTS = [API_KEY_CHANGED, CREDENTIALS_CHANGED] as const;

export interface PageEventMap {
  [API_KEY_CHANGED]: Event;
  [CREDENTIALS_CHANGED]: Event;
  [IDENTITY_CHANGED]: Event;
  [TACTICAL_PRESENTATION_CHANGE]: Event;
}
