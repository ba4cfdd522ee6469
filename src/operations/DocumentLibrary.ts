/** Publishes the document library and starts it once the page's elements are there. */
import { shellInstance } from '../shell/native/transport/instance-client.ts';
import { createDocumentLibrary } from './library/document-library-module.ts';

const library = createDocumentLibrary(
  { app: () => window.App, mobile: () => window.QuillmarMobile },
  {
    document,
    events: window,
    history: () => window.history,
    origin: () => window.location.origin,
    instance: shellInstance(window),
  },
);
window.DocumentLibrary = library;
if (document.readyState === 'loading')
  document.addEventListener('DOMContentLoaded', library.init, { once: true });
else library.init();
