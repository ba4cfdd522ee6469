/** Publishes the edition of this build and applies its name, colours and icons to the page. */
import { createInstanceBrand } from './identity/instance-brand-module.ts';

const edition = createInstanceBrand(
  {
    mobile: () => window.QuillmarMobile,
    identity: () => window.Identity,
    operationSession: () => window.OperationSession,
  },
  { document, fetch: (url, init) => window.fetch(url, init) },
);

window.InstanceBrand = edition.brand;
edition.start();
