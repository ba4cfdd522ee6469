/**
 * The command message module's view of the command outbox: the merged view of the current key, the badge of
 * messages awaiting this client's acknowledgement, and the server read that caches the list in the outbox and
 * announces newly arrived messages.
 */
import { isRecord } from '../../common/records.ts';
import {
  awaitsMyAck,
  type CommandMessageRecord,
  isIncomingForMe,
  senderOf,
  toastTypeLabel,
} from '../model/command-model.ts';
import { type CmdMsgContext, textOf } from './command-context.ts';

export function createCommandSync(context: CmdMsgContext) {
  const { neighbours, page, state, parts, byId, toast, me, currentView } = context;
  const key = page.currentKey;

  function updateBadge(): void {
    const count = currentView().filter(awaitsMyAck).length;
    const badge = byId('cmdmsg-inbox-badge');
    if (badge) {
      badge.textContent = count > 0 ? String(count) : '';
      badge.hidden = count === 0;
    }
    byId('cmdmsg-hud-btn')?.classList.toggle('has-notification', count > 0);
  }

  function redraw(): void {
    updateBadge();
    if (state.panelOpen) parts.renderPanel();
    if (state.detailOpen && state.detailId) {
      const shown = currentView().find((message) => message.id === state.detailId);
      if (shown) parts.renderDetail(shown);
    }
  }

  /** Takes the outbox's merged view; a changed key first empties the view and closes what showed the old one. */
  async function loadSaved(): Promise<void> {
    const current = key();
    if (current !== state.viewKey) {
      state.viewKey = current;
      state.view = [];
      state.seen = new Set();
      state.readOnce = false;
      if (state.detailOpen) parts.closeDetail();
      if (state.formOpen) parts.closeForm();
    }
    const box = neighbours.outbox();
    if (box && current) {
      try {
        const list = await box.messages();
        if (key() !== current) return;
        state.view = list;
      } catch (error) {
        if (key()) toast(textOf(error));
      }
    }
    redraw();
  }

  function announceNew(current: string): void {
    if (!me()?.unit_id || state.viewKey !== current) return;
    const first = !state.readOnce;
    state.readOnce = true;
    for (const message of state.view) {
      if (message._delivery && message._delivery !== 'sent') continue;
      const fresh = !state.seen.has(message.id);
      state.seen.add(message.id);
      if (!first && fresh && isIncomingForMe(message)) {
        toast(`📨 Nytt inkommande: ${toastTypeLabel(message.message_type)} från ${senderOf(message)}`);
      }
    }
  }

  /**
   * One server read at a time; a read asked for meanwhile runs once after it, so an older list never lands after
   * a newer one and a burst of stream events costs two reads.
   */
  let reading: Promise<void> | null = null;
  let readAgain = false;

  function refresh(): Promise<void> {
    if (reading) {
      readAgain = true;
      return reading;
    }
    reading = (async () => {
      do {
        readAgain = false;
        await readList();
      } while (readAgain);
      reading = null;
    })();
    return reading;
  }

  async function readList(): Promise<void> {
    const current = key();
    const box = neighbours.outbox();
    if (state.apiBase === null || !current || !box) return;
    try {
      const reply = await page.instance.request(`${state.apiBase}/command-messages`, {
        cache: 'no-store',
        refusals: 'reply',
      });
      if (!reply.ok) return;
      const body: unknown = await reply.json();
      if (key() !== current) return;
      const who = await box.identity();
      if (who.key !== current) return;
      const list = (
        isRecord(body) && Array.isArray(body.command_messages) ? body.command_messages : []
      ).filter(
        (message): message is CommandMessageRecord => isRecord(message) && typeof message.id === 'string',
      );
      await box.cache(list, who, true);
      await loadSaved();
      announceNew(current);
      redraw();
    } catch {
      // The view keeps what the outbox last held.
    }
  }

  return { updateBadge, loadSaved, refresh };
}
