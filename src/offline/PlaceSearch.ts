/** Publishes the place list of the search bar, answered by the place search worker. */
import { createPlaceSearch } from './search/place-search-module.ts';

window.PlaceSearch = createPlaceSearch(
  {
    app: () => window.App,
    mobile: () => window.QuillmarMobile,
  },
  {
    document,
    timers: window,
    now: () => Date.now(),
    startWorker: (path) => new Worker(new URL(path, document.baseURI)),
  },
);
