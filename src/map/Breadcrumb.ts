/**
 * Publishes the breadcrumb trails behind the own position and the members that presence shows. The app's
 * page does not load this script; its callers test for `Breadcrumb` before they call it.
 */
import { createBreadcrumb } from './own-position/breadcrumb-module.ts';

window.Breadcrumb = createBreadcrumb(
  { identity: () => window.Identity },
  { document, timers: window, now: () => Date.now() },
);
