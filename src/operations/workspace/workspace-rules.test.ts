/*
 * Checks the workspace's pure rules with tables of input and expected result, without a page or a
 * server. The permission cases feed capabilities into `historyCapability` and expect either a
 * granted right or an error. The other tables pin the Swedish texts that failures and times are
 * shown with, including which source wins when several could supply the text.
 */
import { describe, expect, it } from 'vitest';
import {
  explain,
  formatTime,
  historyCapability,
  replyFailure,
  TEXTS,
  WorkspaceError,
} from './workspace-rules.ts';

/**
 * The space and the slash must be encoded as `%20` and `%2F`; a bare slash would split the id into
 * two path segments.
 */
const OP = 'op vinter/1';
const BEARER_PATH = '/operation-history/op%20vinter%2F1';
const MFA_PATH = '/operations/op%20vinter%2F1/history?view=map';

describe('the history permission rule', () => {
  it.each([
    [
      'bearer with path and revision',
      { history_transport: 'bearer', history_read_path: BEARER_PATH, permission_revision: 0 },
      true,
    ],
    ['mfa with its default path', {}, true],
    ['mfa with the path spelled out', { history_transport: 'mfa', history_read_path: MFA_PATH }, true],
    ['bearer without a revision', { history_transport: 'bearer', history_read_path: BEARER_PATH }, false],
    [
      'bearer with a fractional revision',
      { history_transport: 'bearer', history_read_path: BEARER_PATH, permission_revision: 1.5 },
      false,
    ],
    [
      'bearer with a negative revision',
      { history_transport: 'bearer', history_read_path: BEARER_PATH, permission_revision: -1 },
      false,
    ],
    ['bearer without a path', { history_transport: 'bearer', permission_revision: 2 }, false],
    [
      'bearer with the mfa path',
      { history_transport: 'bearer', history_read_path: MFA_PATH, permission_revision: 2 },
      false,
    ],
    ['an unknown transport', { history_transport: 'cookie', history_read_path: MFA_PATH }, false],
  ])('%s', (_case, fields, valid) => {
    // A valid user id is added to every row, so that only the transport, path and revision decide
    // the outcome.
    const withUser = { ...fields, user_id: 'u-1' };
    // Invalid fields throw only when a replay is granted; with `can_replay` false the same row
    // just yields no right.
    expect(historyCapability({ ...withUser, can_replay: false }, OP).can_manage).toBe(false);
    if (valid) {
      expect(historyCapability({ ...withUser, can_replay: true }, OP)).toMatchObject({
        can_manage: true,
        workspace_user_id: 'u-1',
        history_transport: (fields as { history_transport?: string }).history_transport ?? 'mfa',
      });
    } else {
      expect(() => historyCapability({ ...withUser, can_replay: true }, OP)).toThrow(
        TEXTS.historyUnconfirmed,
      );
    }
  });

  it('needs a user id for a granted replay, and not for a recipient', () => {
    expect(() => historyCapability({ can_replay: true, user_id: '' }, OP)).toThrow(TEXTS.historyUnconfirmed);
    expect(() => historyCapability({ can_replay: true }, OP)).toThrow(TEXTS.historyUnconfirmed);
    // With no transport given, `mfa` and its default path are filled in even for a recipient.
    expect(historyCapability({ can_replay: false }, OP)).toMatchObject({
      can_manage: false,
      history_read_path: MFA_PATH,
    });
  });
});

describe('failure texts', () => {
  // The reply's own text wins, then the text for the status, then the general one. In the last row
  // the blank `error` is skipped and 503 has no text of its own, so the general text is left.
  it.each([
    [401, {}, 'Logga in igen för att fortsätta.'],
    [403, { code: 'X' }, 'Du saknar behörighet för den här vyn.'],
    [404, null, 'Funktionen eller versionen är inte tillgänglig.'],
    [409, { code: 'STALE_REVISION' }, 'Underlaget har ändrats. Hämta aktuell version innan du publicerar.'],
    [409, { error: 'Egen text' }, 'Egen text'],
    [500, { message: 'Meddelande' }, 'Meddelande'],
    [503, { error: '  ' }, 'Servern kunde inte slutföra åtgärden.'],
  ])('status %i with %j', (status, body, text) => {
    const error = replyFailure(status, body);
    expect([error.message, error.status]).toEqual([text, status]);
  });

  it('keeps the reply code and explains aborts and bare errors', () => {
    expect(replyFailure(409, { code: 'PACKAGE_RECEIPTS_PENDING' }).code).toBe('PACKAGE_RECEIPTS_PENDING');
    // The abort check comes before the error's own message, so `x` is never shown.
    expect(explain(new DOMException('x', 'AbortError'))).toBe('Hämtningen avbröts.');
    expect(explain(new Error(''))).toBe('Det gick inte att läsa insatsens data. Försök igen.');
    expect(explain(new WorkspaceError('Egen', 500))).toBe('Egen');
  });
});

describe('formatTime', () => {
  // Numbers count as seconds: 1782900000 is 10:00 UTC on 1 July, shown as 12:00 in summer time
  // (+2). The December text at 11:00 UTC also gives 12:00, in winter time (+1).
  it.each([
    [undefined, 'Ingen tid sparad'],
    [null, 'Ingen tid sparad'],
    ['', 'Ingen tid sparad'],
    ['inte en tid', 'Okänd tid'],
    [Number.NaN, 'Okänd tid'],
    [{}, 'Okänd tid'],
    ['2026-12-31T11:00:00Z', '2026-12-31 12:00 CET'],
    [1782900000, '2026-07-01 12:00 CEST'],
  ])('%j → %s', (value, text) => {
    // Naming the zone keeps the result independent of the machine the test runs on.
    expect(formatTime(value, 'Europe/Stockholm')).toBe(text);
  });
});
