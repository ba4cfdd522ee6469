/*
 * Pins down the rules of a package draft without any DOM: which refusal comes first, when a
 * request id survives a new submission, how choices are ordered, and what a new revision inherits.
 * Most cases start from the complete draft made by ready and change one part of it. The draft
 * functions return new values, so each result is fed into the next call as the view would do.
 */
import { describe, expect, it } from 'vitest';
import {
  DRAFT_TEXTS,
  documentChosen,
  draftFingerprint,
  draftFromRevision,
  draftRefusal,
  newDraft,
  submission,
  toggled,
} from './package-draft.ts';
import { MANIFEST_SCHEMA } from './package-verification.ts';

/**
 * A draft that passes every check, so a refusal in a case below comes from the fields that case
 * overrides. It is a function so that no test shares arrays with another.
 */
const ready = () => ({
  ...newDraft('req-1'),
  title: 'Underlag',
  recipient_ids: ['u-1'],
  selection: { overlay_ids: ['o-1'], task_ids: [], command_ids: [], documents: [] },
});

describe('a draft before it is sent', () => {
  // The first case shows that a title of spaces counts as empty. The second lacks both recipient
  // and material, which fixes the order: recipients are checked first. A single document is enough
  // material.
  it.each([
    ['an empty title', { title: '  ' }, DRAFT_TEXTS.noTitle],
    [
      'no recipient, whatever else is missing',
      { recipient_ids: [], selection: newDraft('x').selection },
      DRAFT_TEXTS.noRecipient,
    ],
    ['no material', { selection: newDraft('x').selection }, DRAFT_TEXTS.noMaterial],
    [
      'a document alone',
      { selection: { ...newDraft('x').selection, documents: [{ document_id: 'd', version_sha256: 'a' }] } },
      null,
    ],
    ['a complete draft', {}, null],
  ])('%s', (_case, fields, refusal) => {
    expect(draftRefusal({ ...ready(), ...fields })).toBe(refusal);
  });
});

describe('the request id of a submission', () => {
  let counter = 0;
  const uuid = () => `req-new-${++counter}`;

  it('stays for unchanged content and changes with the content', () => {
    const draft = ready();
    // With no earlier fingerprint the draft keeps the id it was created with, so uuid is not
    // needed for a first submission.
    const first = submission(draft, null, uuid);
    expect(first.draft.request_id).toBe('req-1');
    const again = submission(first.draft, first.fingerprint, uuid);
    expect(again.draft.request_id).toBe('req-1');
    const changed = { ...again.draft, recipient_ids: toggled(again.draft.recipient_ids, 'u-2', true) };
    const third = submission(changed, again.fingerprint, uuid);
    expect(third.draft.request_id).toMatch(/^req-new-/);
    expect(third.fingerprint).not.toBe(again.fingerprint);
  });

  it('fingerprints the fields in their order, without the request id', () => {
    const draft = ready();
    // The exact string matters: a reordered key would make unchanged content look changed and give
    // a retry a new id.
    expect(draftFingerprint(draft)).toBe(
      '{"package_id":null,"expected_revision":0,"title":"Underlag","selection":{"overlay_ids":["o-1"],"task_ids":[],"command_ids":[],"documents":[]},"recipient_ids":["u-1"]}',
    );
    expect(draftFingerprint({ ...draft, request_id: 'other' })).toBe(draftFingerprint(draft));
  });
});

describe('choices', () => {
  it('keep the order of choosing and drop an unticked item', () => {
    expect(toggled(toggled(toggled([], 'b', true), 'a', true), 'b', false)).toEqual(['a']);
    // Ticking an item already present moves it to the end instead of adding it twice.
    expect(toggled(['a', 'b'], 'a', true)).toEqual(['b', 'a']);
  });

  it('remove a document whatever version was chosen, and take the shown version when ticked again', () => {
    const chosen = documentChosen([], 'd-1', true, 'v-2');
    // Removal goes by document id alone: v-2 was chosen, v-1 is passed, and the entry still goes.
    expect(documentChosen(chosen, 'd-1', false, 'v-1')).toEqual([]);
    expect(documentChosen(documentChosen(chosen, 'd-1', false, 'v-2'), 'd-1', true, 'v-1')).toEqual([
      { document_id: 'd-1', version_sha256: 'v-1' },
    ]);
  });

  it('start a new revision from the previous one', () => {
    const manifest = {
      schema: MANIFEST_SCHEMA,
      operation_id: 'op',
      package_id: 'pkg-1',
      revision: 3,
      title: 'Gammalt namn',
      files: [{ document_id: 'd-1', version_sha256: 'v-1', url: '/x', size_bytes: 4 }],
      recipients: [{ user_id: 'u-1' }, { user_id: 'u-2' }],
      content: {
        overlays: { objects: { a: { id: 'o-1' }, b: { id: 'o-2' } } },
        tasks: [{ id: 't-1' }],
        commands: [],
      },
    };
    // The title comes from the manifest, not the list entry. The expected revision is the previous
    // number, 3, and overlay ids are read from the objects, not from their keys a and b.
    expect(
      draftFromRevision('req-9', { package_id: 'pkg-1', revision: 3, title: 'Listnamn' }, manifest),
    ).toEqual({
      request_id: 'req-9',
      package_id: 'pkg-1',
      expected_revision: 3,
      title: 'Gammalt namn',
      selection: {
        overlay_ids: ['o-1', 'o-2'],
        task_ids: ['t-1'],
        command_ids: [],
        documents: [{ document_id: 'd-1', version_sha256: 'v-1' }],
      },
      recipient_ids: ['u-1', 'u-2'],
    });
  });
});
