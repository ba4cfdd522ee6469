/** Publishes the server's system health: the coloured dot and its panel. */
import { createHealthIndicator } from './health/health-indicator-module.ts';

window.HealthIndicator = createHealthIndicator({
  document,
  fetch: (input, init) => window.fetch(input, init),
});
