/** Sweden's county catalogue with the neighbour relation that the traffic area choice builds on. */
import { COUNTY_CATALOGUE } from './traffic/counties.ts';

window.ExternalEventCounties = COUNTY_CATALOGUE;
