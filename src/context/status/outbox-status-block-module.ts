/**
 * The report outbox's small status block: the online status, the sync badge and the install banner. The page's
 * style keeps the first two hidden in the app, and the app's web view makes no install offer.
 */
import type { OutboxStats } from '../delivery/report-outbox.ts';

/**
 * Both are looked up through functions: the queue once in start, the observation module only when
 * a retry has failed.
 */
export interface OutboxStatusBlockNeighbours {
  syncQueue: () => Window['SyncQueue'];
  observation: () => Window['Observation'];
}

export interface OutboxStatusBlockPage {
  document: Document;
  /** Where the page's network and install events arrive. */
  events: Pick<Window, 'addEventListener'>;
  online: () => boolean;
}

/**
 * The part of the browser's beforeinstallprompt event used here, which the standard DOM types do
 * not declare.
 */
interface InstallOffer extends Event {
  prompt(): Promise<void>;
  userChoice: Promise<unknown>;
}

/**
 * Picks one state by rank: pending before failed, and quarantined only when both are 0. So 3
 * pending with 1 failed gives "⏳ 3 väntar", and 2 failed with 4 quarantined gives "❌ 2
 * misslyckade". Rows syncing or synced do not count, and null means no badge.
 */
export function syncBadge(stats: OutboxStats): { className: string; text: string; title: string } | null {
  if (stats.quarantined > 0 && stats.pending === 0 && stats.failed === 0) {
    return {
      className: 'has-failed',
      text: `${stats.quarantined} äldre rapportåtgärder kräver kontroll`,
      title: 'Ägare saknas. Innehållet finns kvar lokalt men skickas inte automatiskt.',
    };
  }
  if (stats.pending > 0) {
    return {
      className: 'has-pending',
      text: `⏳ ${stats.pending} väntar`,
      title: `${stats.pending} åtgärder väntar på synk`,
    };
  }
  if (stats.failed > 0) {
    return {
      className: 'has-failed',
      text: `❌ ${stats.failed} misslyckade`,
      title: 'Klicka för att försöka igen',
    };
  }
  return null;
}

export function createOutboxStatusBlock(
  neighbours: OutboxStatusBlockNeighbours,
  page: OutboxStatusBlockPage,
): { start(): void } {
  const doc = page.document;
  function showOnline(): void {
    const status = doc.getElementById('pwa-status');
    if (!status) return;
    const online = page.online();
    const dot = doc.createElement('span');
    dot.className = 'pwa-dot';
    dot.textContent = '●';
    // Replaces the former dot and text, so repeated events do not pile them up.
    status.replaceChildren(dot, online ? ' Online' : ' Offline');
    status.classList.toggle('online', online);
    status.classList.toggle('offline', !online);
  }

  function showBadge(stats: OutboxStats): void {
    const badge = doc.getElementById('pwa-sync-badge');
    if (!badge) return;
    const view = syncBadge(stats);
    // Both classes go first, since a badge turning from failed to pending would otherwise keep the
    // old one.
    badge.classList.remove('has-pending', 'has-failed');
    badge.hidden = view === null;
    badge.textContent = view?.text ?? '';
    badge.title = view?.title ?? 'Synkkö';
    if (view) badge.classList.add(view.className);
  }

  function wireInstallBanner(): void {
    const banner = doc.getElementById('pwa-install-banner');
    if (!banner) return;
    let offer: InstallOffer | null = null;
    page.events.addEventListener('beforeinstallprompt', (event) => {
      // Holds back the browser's own prompt so that the kept event can be prompted from the accept
      // button.
      event.preventDefault();
      offer = event as InstallOffer;
      banner.hidden = false;
    });
    doc.getElementById('pwa-install-accept')?.addEventListener('click', () => {
      // The offer is cleared before prompting because a browser lets one event prompt once; a
      // second click finds null and stops.
      const pending = offer;
      offer = null;
      if (!pending) return;
      void pending.prompt();
      void pending.userChoice.finally(() => {
        banner.hidden = true;
      });
    });
    doc.getElementById('pwa-install-dismiss')?.addEventListener('click', () => {
      offer = null;
      banner.hidden = true;
    });
    page.events.addEventListener('appinstalled', () => {
      banner.hidden = true;
    });
  }

  /** Draws the status, the badge and the banner and keeps them current. */
  function start(): void {
    showOnline();
    page.events.addEventListener('online', showOnline);
    page.events.addEventListener('offline', showOnline);
    const queue = neighbours.syncQueue();
    // Without a queue the badge stays as the page has it, while the status line and the install
    // banner still work.
    if (queue) {
      showBadge(queue.getStats());
      queue.onChange(showBadge);
      doc.getElementById('pwa-sync-badge')?.addEventListener('click', () => {
        // The retry is not awaited: flush starts in the same click, and a failed retry is reported
        // when its promise rejects.
        queue
          .retryFailed()
          .catch((error: unknown) =>
            neighbours.observation()?.storageError(String((error as Error)?.message ?? error)),
          );
        void queue.flush();
      });
    }
    wireInstallBanner();
  }

  return { start };
}
