/** Publishes the toggle of the communications panel "Mina samband". */
import { createCommsPanel } from './voice/comms-panel.ts';

window._toggleCommsPanel = createCommsPanel(
  {
    app: () => window.App,
    mapLayers: () => window.MapLayers,
    voice: () => window.VoicePTT,
    closeReportPanel: () => window._closeRapportPanel,
  },
  { document },
);
