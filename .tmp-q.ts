/*
 * Prints the land share for six fixed points around Stockholm.
 */
import { landShareAt } from './devkit/server/foreign/tiles/render.ts';
for (const [a,b] of [[59.33,18.06],[59.345,18.05],[59.3303,18.0586],[59.5034,18.4661],[59.40,18.30],[59.32,18.07]]) console.log(a,b,landShareAt(a,b));
