// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { createWorkerAssetRelay, workerAssetPath, WORKER_ASSET_LIMIT } from './worker-assets.ts';

const INSTANCE = 'https://kvr36.ostrel.test';

describe('workerAssetPath', () => {
  it.each([
    ['http://localhost/js/place-search-data/manifest.json', '/js/place-search-data/manifest.json'],
    ['http://localhost/js/place-search-data/se-12/0a9f.json.gz', '/js/place-search-data/se-12/0a9f.json.gz'],
    ['http://localhost/js/place-search-data/manifest.json?v=2', null],
    ['http://localhost/js/place-search-data/manifest.json#x', null],
    ['http://u:p@localhost/js/place-search-data/manifest.json', null],
    ['/js/place-search-data/manifest.json', null],
    ['http://localhost/js/place-search-data/se-/0a.json.gz', null],
    ['http://localhost/js/place-search-data/se-1/0A.json.gz', null],
    ['http://localhost/js/place-search-data/../secret.json', null],
    ['http://localhost/js/place-search-data/se-1/%2e%2e.json.gz', null],
    [42, null],
  ])('%s → %s', (url, expected) => {
    expect(workerAssetPath(url)).toBe(expected);
  });
});

describe('worker asset relay', () => {
  class FakeWorker extends EventTarget {
    posted: unknown[] = [];
    postMessage(message: unknown) {
      this.posted.push(message);
    }
  }
  (globalThis as { Worker?: unknown }).Worker = FakeWorker;

  function relay(answer: () => Promise<Response>) {
    const fetchFn = vi.fn((_url: string, _init?: RequestInit) => answer());
    return { handle: createWorkerAssetRelay(INSTANCE, () => fetchFn as unknown as typeof fetch), fetchFn };
  }

  it('ignores other messages and fetches a valid path from the instance whatever host was asked', async () => {
    const { handle, fetchFn } = relay(async () => new Response('nf', { status: 404 }));
    const worker = new FakeWorker() as unknown as Worker;
    expect(handle(worker, { type: 'other' })).toBe(false);
    const request = {
      type: 'quillmar-worker-asset',
      id: 7,
      url: 'https://evil.example/js/place-search-data/manifest.json',
    };
    expect(handle(worker, request)).toBe(true);
    await vi.waitFor(() => expect((worker as unknown as FakeWorker).posted).toHaveLength(1));
    expect(fetchFn.mock.calls[0][0]).toBe(`${INSTANCE}/js/place-search-data/manifest.json`);
    expect((worker as unknown as FakeWorker).posted[0]).toEqual({
      type: 'quillmar-worker-asset-reply',
      id: 7,
      status: 404,
      body: btoa('nf'),
    });
  });

  it.each([
    ['a path outside the index', async () => new Response('x'), 'http://localhost/js/app.js'],
    [
      'a failed fetch',
      async () => Promise.reject(new TypeError('x')),
      'http://localhost/js/place-search-data/manifest.json',
    ],
    [
      'a body above the limit',
      async () => new Response(new Uint8Array(WORKER_ASSET_LIMIT + 1)),
      'http://localhost/js/place-search-data/manifest.json',
    ],
  ])('answers the error flag for %s', async (_name, answer, url) => {
    const { handle } = relay(answer);
    const worker = new FakeWorker();
    handle(worker as unknown as Worker, { type: 'quillmar-worker-asset', id: 'a', url });
    await vi.waitFor(() =>
      expect(worker.posted).toEqual([{ type: 'quillmar-worker-asset-reply', id: 'a', error: true }]),
    );
  });
});
