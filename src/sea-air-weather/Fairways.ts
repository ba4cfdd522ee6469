/** Publishes the fairway layer: fairways and traffic separation schemes of the view. */
import { createFairways } from './marine/fairways-module.ts';

window.Fairways = createFairways({ mapEngine: () => window.MapEngine }, { document });
