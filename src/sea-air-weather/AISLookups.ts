/** The AIS code tables as a page object, loaded before `AIS`. */
import { createAISLookups } from './ais/lookups.ts';

window.AISLookups = createAISLookups();
