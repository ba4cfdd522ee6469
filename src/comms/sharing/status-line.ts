/** The text and colour of the sharing status line below "📍 Dela min position". */
import { PRESENCE_UNAVAILABLE } from '../../shell/native/platform-features.ts';
import type { PresenceSharingState } from '../published.d.ts';

export const VISIBLE = 'Synlig för behöriga användare i bataljonen.';
const AMBER = '#fbbf24';

export interface StatusLine {
  text: string;
  /** null leaves the colour as it is. */
  colour: string | null;
}

/**
 * The first matching condition decides, so the order of the checks is the order of precedence.
 */
export function sharingStatusLine(
  detail: Partial<PresenceSharingState> | null,
  ticked: boolean,
  featureMissing: boolean,
  online: boolean,
): StatusLine {
  if (featureMissing) return { text: PRESENCE_UNAVAILABLE, colour: null };
  // Stands before the ticked check, so a failed start is not hidden behind the text saying the
  // position is visible.
  if (detail?.native && detail.issue) return { text: detail.issue, colour: AMBER };
  if (ticked) return { text: VISIBLE, colour: '#94a3b8' };
  // Strictly false means an attempt has failed; undefined means no outcome yet and falls through
  // to the two pending texts, which `online` tells apart.
  if (detail?.pending && detail.withdrawn === false)
    return {
      text: 'Delning avstängd. Servern kunde inte nås; ett nytt försök görs automatiskt.',
      colour: AMBER,
    };
  if (detail?.pending && online)
    return { text: 'Delning avstängd. Tar bort den senast publicerade positionen…', colour: AMBER };
  if (detail?.pending)
    return { text: 'Delning avstängd. Positionen tas bort vid nästa serverkontakt.', colour: AMBER };
  // Reached when unticked with nothing pending, including when `detail` is null.
  return { text: 'Delning avstängd. Din lokala GPS och navigation fungerar fortfarande.', colour: '#cbd5e1' };
}
