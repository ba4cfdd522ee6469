/*
 * Fills the land cache on disk, so later calls skip the cut.
 */
import { detailLand } from './land-detail.ts';

export default function setup(): void {
  detailLand();
}
