// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { instanceOver } from '../../../tests/kit/instance-client.ts';
import { startAcousticInbox } from './acoustic-inbox-module.ts';

/**
 * Both the capability and the inbox answers pass through here as real `Response` objects, so the
 * inbox reads status and body as it would from a server.
 */
const json = (body: unknown) =>
  new Response(JSON.stringify(body), { status: 200, headers: { 'Content-Type': 'application/json' } });

/** The instance's acoustic answers for a reader who may read them, or one who may not. */
function acousticFetch(canRead: boolean, asked: string[]) {
  return async (url: string) => {
    const route = url.replace(/^.*\/api\/acoustic\//, '').split('?')[0];
    asked.push(route);
    if (route === 'capabilities')
      return json({
        schema: 'maps.acoustic_capabilities.v1',
        instance: 'kvr47',
        client_id: 'c-1',
        user_id: 'u-1',
        rule_version: 2,
        can_read: canRead,
      });
    if (route === 'policy') return json({ client_id: 'c-1', callsign: 'AQ11-3' });
    return json({ viewer_client_id: 'c-1', unread_count: 2, items: [], next_cursor: '' });
  };
}

function start(canRead: boolean) {
  document.body.innerHTML = '<div id="voice-shortcuts">PTT</div>';
  const computedStyle = vi.fn((element: Element) => window.getComputedStyle(element));
  const asked: string[] = [];
  startAcousticInbox(
    { app: () => undefined, mobile: () => undefined, presentationView: () => undefined },
    {
      document,
      events: window,
      timers: window,
      instance: instanceOver(acousticFetch(canRead, asked), () => 'key-1', 'https://inst'),
      currentKey: () => 'key-1',
      online: () => true,
      viewportHeight: () => 800,
      computedStyle,
      watchChanges: (changed) => new MutationObserver(changed),
      watchSize: () => null,
    },
  );
  return {
    computedStyle,
    asked,
    toggle: () => document.getElementById('selkra-acoustic-button') as HTMLElement,
  };
}

afterEach(() => {
  // Removes this test's toggle and panel, so that the next lookup by id finds the elements of its
  // own start.
  document.body.innerHTML = '';
  // The first test leaves `ow-open` on the body. That class suppresses the inbox, and with it
  // still set the toggle of the next test would never show.
  document.body.className = '';
});

describe('the acoustic inbox on the page', () => {
  it('reads no layout for its hidden toggle as the page changes', async () => {
    const refused = start(false);
    await vi.waitFor(() => expect(refused.asked).toContain('capabilities'));
    // Each class change on the body reaches the attribute watch, which evaluates the visibility
    // and asks for a new placement.
    for (const name of ['ow-open', 'profile-a', 'profile-b']) document.body.classList.toggle(name);
    window.dispatchEvent(new Event('resize'));
    // Mutation callbacks run as microtasks, so one timer turn is enough for them to have run
    // before the checks.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(refused.toggle().hidden).toBe(true);
    expect(refused.computedStyle).not.toHaveBeenCalled();
    // Placement returns before it writes any style while toggle and panel are both hidden, so the
    // property is still empty.
    expect(refused.toggle().style.bottom).toBe('');
  });

  it('places the toggle once it shows', async () => {
    const reader = start(true);
    // The toggle is shown and placed in the same synchronous call, so its position can be checked
    // as soon as `hidden` turns false.
    await vi.waitFor(() => expect(reader.toggle().hidden).toBe(false));
    expect(reader.toggle().style.bottom).not.toBe('');
  });
});
