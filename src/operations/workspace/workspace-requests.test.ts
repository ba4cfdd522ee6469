import { describe, expect, it, vi } from 'vitest';
import { createWorkspaceRequests } from './workspace-requests.ts';
import { WorkspaceError } from './workspace-rules.ts';

function setup(answer: (init: RequestInit) => Promise<Response>) {
  const page = { key: 'k-1', operation: 'op-1' };
  const calls: { url: string; init: RequestInit }[] = [];
  const requests = createWorkspaceRequests({
    fetch: vi.fn(async (url, init) => {
      calls.push({ url: String(url), init: init ?? {} });
      return answer(init ?? {});
    }),
    base: () => 'https://kvr47.test/api',
    apiKey: () => page.key,
    operationId: () => page.operation,
    binding: () => `${page.key}\u0000${page.operation}`,
    setTimeout: (callback, ms) => setTimeout(callback, ms),
    clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  });
  return { page, calls, requests };
}

const json = (status: number, body: unknown) => new Response(JSON.stringify(body), { status });
/** A reply that never comes, until the request is cancelled. */
const never = (init: RequestInit) =>
  new Promise<Response>((_resolve, reject) =>
    init.signal?.addEventListener('abort', () => reject(init.signal?.reason)),
  );

describe('the workspace request function', () => {
  it('sends the key, the operation, the body type and its own headers, uncached and without redirects', async () => {
    const { calls, requests } = setup(async () => json(200, { ok: true }));
    await expect(
      requests.request('/x', { method: 'POST', body: '{}', headers: { 'X-Extra': '1' } }),
    ).resolves.toEqual({ ok: true });
    expect(calls[0].url).toBe('https://kvr47.test/api/x');
    expect(calls[0].init).toMatchObject({
      method: 'POST',
      body: '{}',
      cache: 'no-store',
      redirect: 'error',
      headers: {
        Authorization: 'Bearer k-1',
        'X-Quillmar-Operation': 'op-1',
        'Content-Type': 'application/json',
        'X-Extra': '1',
      },
    });
  });

  it('turns a body that is no JSON into status 502 whatever the status was', async () => {
    const { requests } = setup(async () => new Response('<html>', { status: 404 }));
    await expect(requests.request('/x')).rejects.toMatchObject({
      message: 'Servern gav ett svar som inte kunde läsas.',
      status: 502,
    });
  });

  it('attaches status and code of a refusal', async () => {
    const { requests } = setup(async () => json(409, { code: 'PACKAGE_RECEIPTS_PENDING' }));
    const error = await requests.request('/x').catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(WorkspaceError);
    expect(error).toMatchObject({ status: 409, code: 'PACKAGE_RECEIPTS_PENDING' });
  });

  it('times out as an abort', async () => {
    const { requests } = setup(never);
    await expect(requests.request('/x', {}, 5)).rejects.toMatchObject({ name: 'AbortError' });
  });

  it('drops a reply that arrives after the key changed, and cancels everything on abort', async () => {
    let release: (response: Response) => void = () => {};
    const { page, requests } = setup(() => new Promise((resolve) => (release = resolve)));
    const late = requests.request('/x');
    await Promise.resolve();
    page.key = 'k-2';
    release(json(200, {}));
    await expect(late).rejects.toMatchObject({ name: 'AbortError' });

    const pending = setup(never);
    const guard = pending.requests.guard();
    const cancelled = pending.requests.request('/y');
    pending.requests.abort();
    await expect(cancelled).rejects.toMatchObject({ name: 'AbortError' });
    expect(pending.requests.isCurrent(guard)).toBe(false);
  });
});
