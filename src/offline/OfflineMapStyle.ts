/** The offline base map's layer definitions, shaded for the display mode in force. */
import { offlineStyle } from './style/offline-style.ts';

window.OfflineMapStyle = () => offlineStyle(window.currentMode);
