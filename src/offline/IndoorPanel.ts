/** Publishes the indoor panel and wires its button once the page's elements are there. */
import { createIndoorPanel } from './indoor/indoor-panel-module.ts';

const IndoorPanel = createIndoorPanel(
  {
    app: () => window.App,
    closeReportPanel: () => window._closeRapportPanel,
  },
  {
    document,
    online: () => navigator.onLine !== false,
    fetch: (path, init) => window.fetch(path, init),
  },
);
window.IndoorPanel = IndoorPanel;

if (document.readyState === 'loading')
  document.addEventListener('DOMContentLoaded', () => IndoorPanel.init(), { once: true });
else IndoorPanel.init();
