/*
 * Runs the draft store against an in-memory IndexedDB, the photo rules as plain functions, and the
 * photo preparer against a fake codec, since decoding and encoding need a web view. Draft tests
 * build their store through `drafts`, whose key and scope are functions, so a test can change
 * either while a save is under way or between calls. Photo tests build a codec that records each
 * size drawn and each release, which shows how many attempts were made and that the decoded photo
 * was let go. Errors are matched by their Swedish text, so a changed wording fails here too.
 */
import { IDBFactory, IDBObjectStore } from 'fake-indexeddb';
import { describe, expect, it, vi } from 'vitest';
import {
  createPhotoPreparer,
  createReportFormStore,
  type DecodedPhoto,
  type PhotoCodec,
} from './report-files.ts';
import {
  acceptedJPEGSize,
  attemptSizes,
  decodeResize,
  MAX_PHOTO_URI_LENGTH,
  photoFileName,
} from './report-photo-rules.ts';
import { sha256Hex } from '../../../common/sha256-hex.ts';

const KEY_A = `qk_${'a'.repeat(40)}`;
const KEY_B = `qk_${'b'.repeat(40)}`;

function drafts(options: { key?: () => string | null; scope?: () => string; factory?: IDBFactory } = {}) {
  const currentKey = options.key ?? (() => KEY_A);
  // The key is read as soon as identity is called, before the hash is awaited. A key changed after
  // that is therefore caught by the store's own comparison, not by this answer.
  const identity = vi.fn(async () => {
    const key = currentKey() ?? '';
    return { key, owner: await sha256Hex(key) };
  });
  const factory = options.factory ?? new IDBFactory();
  const store = createReportFormStore({
    indexedDB: factory,
    currentKey,
    scopedName: (name) => `${name}${options.scope?.() ?? ''}`,
    identity,
  });
  return { store, identity, factory };
}

describe('report drafts', () => {
  const form = { version: 1, format: '8S', fields: { vad: 'fordon' }, attachments: [] };

  it('keeps one draft per key, replaced by each save and gone after remove', async () => {
    const { store } = drafts();
    const owner = await store.save(form, KEY_A);
    expect(owner).toBe(await sha256Hex(KEY_A));
    await store.save({ ...form, fields: { vad: 'stridsvagn' } }, KEY_A);
    expect(await store.load(KEY_A)).toEqual({ id: owner, form: { ...form, fields: { vad: 'stridsvagn' } } });
    await store.remove(KEY_A);
    expect(await store.load(KEY_A)).toBeUndefined();
  });

  it('keeps the photos in a row of their own, written only when they change', async () => {
    const { store, factory } = drafts();
    const photo = { id: 'p1', data_uri: `data:image/jpeg;base64,${'A'.repeat(1000)}` };
    // Spying on the prototype catches the puts of every object store, in order, whichever
    // transaction they belong to.
    const puts = vi.spyOn(IDBObjectStore.prototype, 'put');
    await store.save({ ...form, attachments: [photo] }, KEY_A);
    // A new array holding the same `photo` object: the store compares the elements by identity, so
    // this counts as unchanged. An equal copy of the photo would be written again.
    await store.save({ ...form, fields: { vad: 'två' }, attachments: [photo] }, KEY_A);
    const written = puts.mock.calls.map(([row]) => (row as { id: string }).id);
    puts.mockRestore();
    const owner = await sha256Hex(KEY_A);
    // The first save puts the form row and then the photo row, the second only the form row.
    expect(written).toEqual([owner, `${owner}:photos`, owner]);
    expect((await store.load(KEY_A))?.form).toEqual({
      ...form,
      fields: { vad: 'två' },
      attachments: [photo],
    });
    // One photo against none differs in length, so the photo row is rewritten as an empty list.
    // Otherwise load would put the old photo back into the form.
    await store.save({ ...form, attachments: [] }, KEY_A);
    expect((await store.load(KEY_A))?.form).toEqual(form);
    await store.remove(KEY_A);
    // Reads the raw rows, because load answers undefined as soon as the form row is gone and would
    // hide a photo row left behind.
    const rows = await new Promise<unknown[]>((resolve) => {
      const open = factory.open('ostrel-report-forms-v1');
      open.onsuccess = () => {
        const all = open.result.transaction('forms').objectStore('forms').getAll();
        all.onsuccess = () => resolve(all.result);
      };
    });
    expect(rows).toEqual([]);
  });

  it('never lets an older save that reaches the database late overwrite a newer one', async () => {
    const { store, identity } = drafts();
    const owner = await sha256Hex(KEY_A);
    let releaseFirst = () => {};
    // Only the first save gets this held identity; the second falls back to the normal one. The
    // resolver is assigned while `save` is being called, so it is in place before `releaseFirst`
    // runs.
    identity.mockImplementationOnce(
      () => new Promise((resolve) => (releaseFirst = () => resolve({ key: KEY_A, owner }))),
    );
    const older = store.save({ ...form, fields: { vad: 'skrivet 1' } }, KEY_A);
    // Holds turn 2 and reaches the database first. When turn 1 is released, 1 < 2 marks it as
    // superseded, and it resolves with the owner without writing.
    await store.save({ ...form, fields: { vad: 'skrivet 50' } }, KEY_A);
    releaseFirst();
    await older;
    expect((await store.load(KEY_A))?.form).toEqual({ ...form, fields: { vad: 'skrivet 50' } });
  });

  it('refuses a key that is not the current one before reading anything', async () => {
    const { store, identity } = drafts();
    await expect(store.load(KEY_B)).rejects.toThrow('Identiteten ändrades.');
    await expect(store.load('')).rejects.toThrow('Identiteten ändrades.');
    // Shows that the refusal comes from the first comparison in the store, before any hash or
    // database is asked for.
    expect(identity).not.toHaveBeenCalled();
  });

  it('gives a draft neither to another key nor to another operation scope', async () => {
    let key = KEY_A;
    let scope = ':operation:op-1';
    const factory = new IDBFactory();
    const { store } = drafts({ key: () => key, scope: () => scope, factory });
    await store.save(form, KEY_A);
    // The same database, but another owner hash, so no row is found.
    key = KEY_B;
    expect(await store.load(KEY_B)).toBeUndefined();
    key = KEY_A;
    // The scope is part of the database name, so this load opens another, empty database.
    scope = ':operation:op-2';
    expect(await store.load(KEY_A)).toBeUndefined();
    scope = ':operation:op-1';
    expect((await store.load(KEY_A))?.form).toEqual(form);
    expect(JSON.stringify(await store.load(KEY_A))).not.toContain(KEY_A);
  });

  it('fails instead of touching another draft when the key changes during the identity read', async () => {
    let key = KEY_A;
    const { store } = drafts({ key: () => key });
    const saving = store.save(form, KEY_A);
    // Runs after identity has answered for KEY_A but before the save resumes, so the comparison
    // after the await fails and no database is opened.
    key = KEY_B;
    await expect(saving).rejects.toThrow('Identiteten ändrades.');
  });

  it('a form that cannot be copied fails the save with its own error', async () => {
    const { store } = drafts();
    // A function cannot be structured-cloned, so `put` throws at once; the transaction is aborted
    // and that error is passed on.
    await expect(store.save({ run: () => {} }, KEY_A)).rejects.toThrow();
    expect(await store.load(KEY_A)).toBeUndefined();
  });
});

describe('photo rules', () => {
  it.each([
    ['IMG_0042.HEIC', 'IMG_0042.jpg'],
    ['.heic', 'foto.jpg'],
    ['a.b.png', 'a.b.jpg'],
    ['utan', 'utan.jpg'],
    [undefined, 'foto.jpg'],
  ])('names %s as %s', (name, expected) => {
    expect(photoFileName(name)).toBe(expected);
  });

  it('accepts a JPEG data URI only within the byte and length limits', () => {
    const uri = (bytes: number) => `data:image/jpeg;base64,${Buffer.alloc(bytes).toString('base64')}`;
    expect(acceptedJPEGSize(uri(2097152))).toBe(2097152);
    // 2097152 bytes make 699051 base64 groups of four, 2796204 characters, and the 23-character
    // prefix brings it to 2796227.
    expect(uri(2097152).length).toBe(MAX_PHOTO_URI_LENGTH);
    // One byte more fills the last group instead of padding it, so the URI is exactly as long.
    // Only the byte count can refuse it.
    expect(acceptedJPEGSize(uri(2097153))).toBeNull();
    expect(acceptedJPEGSize(`data:image/png;base64,${Buffer.alloc(3).toString('base64')}`)).toBeNull();
    expect(acceptedJPEGSize(uri(1))).toBe(1);
  });

  it('tries at most nine sizes, shrinking by 0.8 from at most 2500 pixels', () => {
    const sizes = attemptSizes(5000, 2500);
    expect(sizes).toHaveLength(9);
    expect(sizes[0]).toEqual({ width: 2500, height: 1250 });
    expect(sizes[1]).toEqual({ width: 2000, height: 1000 });
    // Even the ninth reduction stays at one pixel instead of rounding to zero, which a canvas
    // could not encode.
    expect(attemptSizes(1, 1)[8]).toEqual({ width: 1, height: 1 });
  });

  it.each([
    [1000, 750, null],
    [2500, 2500, null],
    [6000, 4000, { resizeWidth: 2500 }],
    [3000, 4000, { resizeHeight: 2500 }],
    [2501, 10, { resizeWidth: 2500 }],
  ])('decodes a %i × %i photo reduced by its longer side only above 2500: %j', (width, height, resize) => {
    expect(decodeResize(width, height)).toEqual(resize);
  });
});

describe('photo preparation', () => {
  /** A codec whose JPEG grows with the pixel count: `bytesPerPixel` decides how far it must shrink. */
  function codec(decoded: { width: number; height: number } | Error, bytesPerPixel = 0.1) {
    const released = vi.fn();
    const drawn: [number, number][] = [];
    const photo =
      decoded instanceof Error ? null : { ...decoded, source: {} as CanvasImageSource, release: released };
    const fake: PhotoCodec = {
      decode: vi.fn(async () => {
        if (!photo) throw decoded;
        return photo as DecodedPhoto;
      }),
      decodeNatural: vi.fn(async () => {
        // The fallback fails too, so a decode error takes the preparer through both steps to its
        // own text.
        throw new Error('The source image cannot be decoded.');
      }),
      encode: vi.fn(async (_photo, width, height) => {
        drawn.push([width, height]);
        const bytes = Math.ceil(width * height * bytesPerPixel);
        return `data:image/jpeg;base64,${Buffer.alloc(bytes).toString('base64')}`;
      }),
    };
    return { fake, drawn, released };
  }
  /** Only the declared size and type matter before decoding. */
  const file = (type = 'image/jpeg', size = 1000, name = 'IMG_1.jpg') =>
    ({ type, size, name }) as unknown as File;

  it('a large photo comes out within 2500 pixels and 2 MiB, shrinking until it fits', async () => {
    // At 0.6 bytes per pixel, 2500 × 1875 gives 2812500 bytes, which is too many; the next size,
    // 2000 × 1500, gives 1800000 and fits.
    const { fake, drawn, released } = codec({ width: 2500, height: 1875 }, 0.6);
    const photo = await createPhotoPreparer(fake)(file());
    expect(fake.decode).toHaveBeenCalledWith(expect.anything(), 2500);
    expect(drawn[0]).toEqual([2500, 1875]);
    expect(drawn.length).toBeGreaterThan(1);
    expect(photo.size_bytes).toBeLessThanOrEqual(2097152);
    expect(photo.data_uri.length).toBeLessThanOrEqual(2796227);
    expect(photo).toMatchObject({ type: 'photo', filename: 'IMG_1.jpg' });
    expect(photo.id).toMatch(/^[0-9a-f-]{36}$/);
    expect(released).toHaveBeenCalledTimes(1);
  });

  it('a rotated (portrait) photo is bounded by its longer side', async () => {
    // The fake ignores the limit it is given, so the bound seen here comes from the attempt sizes:
    // 5000 is halved to 2500, and 2500 to 1250.
    const { fake, drawn } = codec({ width: 2500, height: 5000 });
    await createPhotoPreparer(fake)(file());
    expect(drawn[0]).toEqual([1250, 2500]);
  });

  it('a tiny photo is never drawn below one pixel', async () => {
    const { fake, drawn } = codec({ width: 1, height: 1 });
    const photo = await createPhotoPreparer(fake)(file('image/png', 70, 'prick.png'));
    // A single attempt: the one pixel encodes to one byte, which is accepted.
    expect(drawn).toEqual([[1, 1]]);
    expect(photo.filename).toBe('prick.jpg');
  });

  it('a photo that never encodes to a fitting JPEG fails after nine attempts, and is released', async () => {
    const { fake, drawn, released } = codec({ width: 2500, height: 2500 });
    // What a web view's canvas answers when it cannot encode.
    vi.mocked(fake.encode).mockImplementation(async (_photo, width, height) => {
      drawn.push([width, height]);
      // Lacks the JPEG prefix, so each attempt is refused whatever its size, until the list runs
      // out.
      return 'data:,';
    });
    await expect(createPhotoPreparer(fake)(file())).rejects.toThrow(
      'Fotot kunde inte göras tillräckligt litet. Välj ett annat foto.',
    );
    expect(drawn).toHaveLength(9);
    expect(released).toHaveBeenCalledTimes(1);
  });

  it('a broken photo, or one without a size, fails with the unreadable text', async () => {
    const broken = codec(new Error('The source image cannot be decoded.'));
    await expect(createPhotoPreparer(broken.fake)(file())).rejects.toThrow(
      'Fotot kunde inte läsas. Välj ett annat foto.',
    );
    expect(broken.fake.decodeNatural).toHaveBeenCalled();
    // Decoding succeeds here, so unlike the broken photo there is something to release, although
    // the zero width is refused.
    const empty = codec({ width: 0, height: 10 });
    await expect(createPhotoPreparer(empty.fake)(file())).rejects.toThrow(
      'Fotot kunde inte läsas. Välj ett annat foto.',
    );
    expect(empty.released).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a 26 MiB photo', file('image/jpeg', 26 * 1024 * 1024)],
    ['an SVG', file('image/svg+xml')],
    ['a file without a type', file('')],
    ['no file', null],
  ])('refuses %s before decoding', async (_case, chosen) => {
    const { fake } = codec({ width: 10, height: 10 });
    await expect(createPhotoPreparer(fake)(chosen as File)).rejects.toThrow(
      'Välj ett foto som är högst 25 MB.',
    );
    expect(fake.decode).not.toHaveBeenCalled();
  });

  it('accepts the listed types in either case, up to exactly 25 MiB', async () => {
    const { fake } = codec({ width: 10, height: 10 });
    // 26214400 is 25 × 1024 × 1024, so the limit itself is allowed.
    await expect(createPhotoPreparer(fake)(file('IMAGE/HEIC', 26214400))).resolves.toMatchObject({
      type: 'photo',
    });
  });
});
