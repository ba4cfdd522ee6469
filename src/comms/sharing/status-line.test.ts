/*
 * Runs the status line function over a table of sharing states and compares both text and colour.
 * Neighbouring rows differ in few inputs, so the table also shows which condition wins when
 * several hold.
 */
import { describe, expect, it } from 'vitest';
import type { PresenceSharingState } from '../published.d.ts';
import { sharingStatusLine } from './status-line.ts';

/**
 * In order: the sharing state, ticked, feature missing, online, then the expected text and colour.
 */
type Row = [Partial<PresenceSharingState>, boolean, boolean, boolean, string, string | null];

describe('sharing status line', () => {
  // The first two rows carry the same issue, yet the missing feature wins. A `pending` state left
  // over while ticked still gives the visible text.
  it.each<Row>([
    [{ native: true, issue: 'Fel.' }, true, false, true, 'Fel.', '#fbbf24'],
    [
      { native: true, issue: 'Fel.' },
      true,
      true,
      true,
      'Positionsdelning är inte tillgänglig i det här Android-bygget.',
      null,
    ],
    [{ pending: true }, true, false, true, 'Synlig för behöriga användare i bataljonen.', '#94a3b8'],
    [
      { pending: true, withdrawn: false },
      false,
      false,
      true,
      'Delning avstängd. Servern kunde inte nås; ett nytt försök görs automatiskt.',
      '#fbbf24',
    ],
    [
      { pending: true },
      false,
      false,
      true,
      'Delning avstängd. Tar bort den senast publicerade positionen…',
      '#fbbf24',
    ],
    [
      { pending: true },
      false,
      false,
      false,
      'Delning avstängd. Positionen tas bort vid nästa serverkontakt.',
      '#fbbf24',
    ],
    [
      { withdrawn: true, pending: false },
      false,
      false,
      true,
      'Delning avstängd. Din lokala GPS och navigation fungerar fortfarande.',
      '#cbd5e1',
    ],
  ])('%o ticked %s missing %s online %s', (detail, ticked, missing, online, text, colour) => {
    expect(sharingStatusLine(detail, ticked, missing, online)).toEqual({ text, colour });
  });
});
