/*
 * Runs the revision store against the in-memory indexed database of fake-indexeddb. A fixture
 * builds revisions that are not yet saved, and the scopes come from real bindings hashed by the
 * store module's own function. Rows are written and listed through the store, while a separate raw
 * read goes round it to see what was written. Both tests make their own factory, so no rows pass
 * between them.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { bindingScope, createPackageStore, PACKAGE_DATABASE, STORE_TEXTS } from './package-store.ts';
import { MANIFEST_SCHEMA } from './package-verification.ts';
import { workspaceBinding } from '../workspace/workspace-rules.ts';

const KEY = 'sk_test_ABCDEFGHIJKLMNOPQRSTUVWXYZ012345';

/**
 * The digests are well formed but belong to neither the text '{}' nor the bytes. That is enough
 * here, because put stores what it is given without verifying it.
 */
function revision(packageId: string, number: number) {
  return {
    manifest: {
      schema: MANIFEST_SCHEMA,
      operation_id: 'op-1',
      package_id: packageId,
      revision: number,
      files: [],
      recipients: [],
    },
    manifest_json: '{}',
    revision_sha256: 'a'.repeat(64),
    files: [
      {
        document_id: 'd',
        version_sha256: 'b'.repeat(64),
        bytes: new Blob(['%PDF-'], { type: 'application/pdf' }),
      },
    ],
    summary: { package_id: packageId, revision: number },
    acknowledgements: [],
    my_acknowledged: false,
  };
}

/** Every value of every record, as one text, to look for the key. */
async function everything(factory: IDBFactory): Promise<string> {
  // Opens without a version and so takes the database as it stands. Call it after the store has
  // been used: otherwise this open creates an empty database, and the transaction below throws for
  // want of the object store.
  const db = await new Promise<IDBDatabase>((resolve) => {
    const request = factory.open(PACKAGE_DATABASE);
    request.onsuccess = () => resolve(request.result);
  });
  const rows = await new Promise<unknown[]>((resolve) => {
    const request = db.transaction('revisions').objectStore('revisions').getAll();
    request.onsuccess = () => resolve(request.result);
  });
  db.close();
  return JSON.stringify(rows);
}

describe('the package store', () => {
  it('reads only its own scope, replaces a revision stored again, and never holds the key', async () => {
    const factory = new IDBFactory();
    const store = createPackageStore(() => factory);
    const mine = await bindingScope(workspaceBinding(KEY, 'op-1'));
    const otherOperation = await bindingScope(workspaceBinding(KEY, 'op-2'));
    // One more character in the key must already give another scope.
    const otherKey = await bindingScope(workspaceBinding(`${KEY}x`, 'op-1'));
    expect(mine).toMatch(/^[0-9a-f]{64}$/);

    const first = await store.put(mine, revision('pkg-1', 1), new Date('2027-01-01T10:00:00Z'));
    expect(first).toMatchObject({
      id: `${mine}|pkg-1|1`,
      scope: mine,
      verified_at: '2027-01-01T10:00:00.000Z',
    });
    // Same scope, package and revision as the first put, hence the same id: the five puts leave
    // four rows, two of them in this scope.
    await store.put(mine, revision('pkg-1', 1));
    await store.put(mine, revision('pkg-1', 2));
    await store.put(otherOperation, revision('pkg-9', 1));
    await store.put(otherKey, revision('pkg-8', 1));

    const listed = await store.list(mine);
    expect(listed.map((row) => row.id).sort()).toEqual([`${mine}|pkg-1|1`, `${mine}|pkg-1|2`]);
    expect(listed[0].files[0].bytes).toBeInstanceOf(Blob);
    expect(await store.list(await bindingScope(workspaceBinding(KEY, 'op-3')))).toEqual([]);
    expect(await everything(factory)).not.toContain(KEY);
  });

  it('fails to open without a database and tries again on the next use', async () => {
    let factory: IDBFactory | undefined;
    // The store calls this function when it opens, so the factory assigned further down is seen by
    // the second use.
    const store = createPackageStore(() => factory);
    await expect(store.list('s')).rejects.toThrow(STORE_TEXTS.openFailed);
    factory = new IDBFactory();
    await expect(store.list('s')).resolves.toEqual([]);
  });
});
