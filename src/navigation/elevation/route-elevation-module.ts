/**
 * The route elevation profile of the route details dialog: heights from the elevation tiles that offline
 * areas have stored on the device, drawn as a chart with a slider. It never fetches anything.
 */
import { decimalText } from '../../common/number-text.ts';
import type { RouteElevationObject } from '../../globals.d.ts';
import {
  calculate,
  type DecodedTile,
  decode,
  type ElevationSample,
  type ElevationSource,
  sample,
} from './route-elevation.ts';

/**
 * A function and not the object itself, so the module may be published on window after this one is
 * created.
 */
export interface RouteElevationNeighbours {
  offlineMaps: () => Window['OfflineMaps'];
}

export interface RouteElevationPage {
  document: Document;
  createImageBitmap: (image: Blob, options: ImageBitmapOptions) => Promise<ImageBitmap>;
}

const TAG = '[RouteElevation]';
const SVG = 'http://www.w3.org/2000/svg';
/**
 * Chart measures in viewBox units, not pixels. The plot runs from x 44 to 44 + 370 = 414, and from
 * y 140 at the bottom up to 140 - 110 = 30.
 */
const WIDTH = 430;
const HEIGHT = 175;
const LEFT = 44;
const PLOT_W = 370;
const BOTTOM = 140;
const PLOT_H = 110;
const TEXT = {
  reading: 'Läser sparad höjddata…',
  missing:
    'Höjddata saknas här. Ladda ner eller uppdatera ett offlineområde längs rutten under Inställningar → Offlinekartor.',
  failed: 'Höjdprofilen kunde inte läsas. Uppdatera offlineområdet och försök igen.',
  hint: 'Tryck i grafen eller dra reglaget för att läsa höjden.',
  note: 'Generaliserad markhöjd från sparad Mapterhorn-data. Broar och tunnlar kan avvika. Luckor sammanbinds inte. Profilen påverkar inte ruttvalet.',
} as const;

/** What the offline maps module offers of its stored tiles. */
interface StoredTiles {
  areaList(): Promise<unknown[]>;
  readElevationTile(areaId: string, z: number, x: number, y: number): Promise<unknown>;
}

export function createRouteElevation(
  neighbours: RouteElevationNeighbours,
  page: RouteElevationPage,
): RouteElevationObject {
  const doc = page.document;

  // Looks the module up anew each time and accepts it only with both functions, so a caller never
  // gets half of it.
  function storedTiles(): StoredTiles | null {
    const offline = neighbours.offlineMaps() as Partial<StoredTiles> | undefined;
    return typeof offline?.areaList === 'function' && typeof offline.readElevationTile === 'function'
      ? (offline as StoredTiles)
      : null;
  }

  /** The exact RGBA values of a lossless WebP: no premultiplied alpha, no colour conversion. */
  async function decodeWebp(bytes: unknown): Promise<DecodedTile> {
    // A Blob is used as it is; raw bytes are wrapped and labelled as WebP.
    const blob =
      bytes instanceof Blob
        ? bytes
        : new Blob([bytes as ArrayBuffer | Uint8Array<ArrayBuffer>], { type: 'image/webp' });
    const bitmap = await page.createImageBitmap(blob, {
      premultiplyAlpha: 'none',
      colorSpaceConversion: 'none',
    });
    try {
      const canvas = doc.createElement('canvas');
      canvas.width = bitmap.width;
      canvas.height = bitmap.height;
      // Tells the browser that the pixels will be read back, so it can keep the canvas where
      // reading is quick.
      const context = canvas.getContext('2d', { willReadFrequently: true });
      if (!context) throw new Error('no 2d canvas');
      context.drawImage(bitmap, 0, 0);
      const image = context.getImageData(0, 0, bitmap.width, bitmap.height);
      return { width: image.width, height: image.height, data: image.data };
    } finally {
      // Frees the bitmap's memory also when drawing fails. The pixels returned are a copy, so they
      // outlive it.
      bitmap.close();
    }
  }

  // Looks for the stored tiles once, so one calculation keeps to the same module throughout.
  // Without the module there are no areas and each tile is undefined.
  function source(): ElevationSource {
    const tiles = storedTiles();
    return {
      areas: async () => (tiles ? tiles.areaList() : []),
      tile: async (areaId, z, x, y) => tiles?.readElevationTile(areaId, z, x, y),
      decode: decodeWebp,
    };
  }

  function svgNode<K extends keyof SVGElementTagNameMap>(
    tag: K,
    attributes: Record<string, string | number>,
  ): SVGElementTagNameMap[K] {
    const node = doc.createElementNS(SVG, tag);
    for (const [name, value] of Object.entries(attributes)) node.setAttribute(name, String(value));
    return node;
  }

  function label(x: number, y: number, text: string, anchor = 'start'): SVGTextElement {
    const node = svgNode('text', { x, y, fill: '#cbd5e1', 'font-size': 11, 'text-anchor': anchor });
    node.textContent = text;
    return node;
  }

  // Needs at least one sample with a height, as the minimum of none would be Infinity. mount
  // checks this before it calls show.
  function chart(samples: ElevationSample[]) {
    const heights = samples.flatMap((s) => (s.height === null ? [] : [s.height]));
    const min = Math.min(...heights);
    const max = Math.max(...heights);
    // At least 20 m, so that small bumps don't look like mountains. Heights from 10 to 14 m give a
    // span of 20, and the curve rises only 110 × 4 / 20 = 22 units. The upper axis label is then
    // 30 m, not the highest point.
    const span = Math.max(20, max - min);
    // A route of length 0 would otherwise divide by zero.
    const total = samples[samples.length - 1].distance || 1;
    const px = (s: ElevationSample) => LEFT + (PLOT_W * s.distance) / total;
    const py = (height: number) => BOTTOM - (PLOT_H * (height - min)) / span;
    const svg = svgNode('svg', { viewBox: `0 0 ${WIDTH} ${HEIGHT}`, role: 'img', width: '100%' });
    svg.setAttribute('aria-label', 'Höjd i meter längs rutten, avstånd i kilometer');
    svg.append(
      svgNode('path', {
        d: `M${LEFT} 20 L${LEFT} ${BOTTOM} L414 ${BOTTOM}`,
        stroke: '#64748b',
        fill: 'none',
      }),
      label(2, 24, `${Math.round(min + span)} m`),
      label(2, BOTTOM, `${Math.round(min)} m`),
      label(LEFT, 158, '0 km', 'middle'),
      label(414, 158, `${decimalText(samples[samples.length - 1].distance / 1000, 1)} km`, 'middle'),
    );
    let d = '';
    // False lifts the pen: the next sample with a height starts a new part with M, so no line is
    // drawn across a gap.
    let drawing = false;
    for (const s of samples) {
      if (s.height === null) {
        drawing = false;
        continue;
      }
      d += `${drawing ? 'L' : 'M'}${px(s).toFixed(1)} ${py(s.height).toFixed(1)} `;
      drawing = true;
    }
    svg.append(svgNode('path', { d: d.trim(), stroke: '#fbbf24', 'stroke-width': 2, fill: 'none' }));
    // Added after the curve so that it lies on top, and hidden until a sample is selected.
    const dot = svgNode('circle', { r: 4, fill: '#f8fafc', stroke: '#fbbf24', visibility: 'hidden' });
    svg.append(dot);
    return {
      svg,
      dot,
      min,
      max,
      // Where the dot belongs for a sample. One without a height gets the baseline, but select
      // hides the dot there.
      place: (s: ElevationSample) => [px(s), s.height === null ? BOTTOM : py(s.height)],
    };
  }

  function show(host: HTMLElement, status: HTMLElement, samples: ElevationSample[]): void {
    const drawn = chart(samples);
    const gaps = samples.some((s) => s.height === null);
    status.textContent = `Lägst ${Math.round(drawn.min)} m · högst ${Math.round(drawn.max)} m${gaps ? ' (delvis täckning – luckor saknar höjddata).' : '.'}`;
    const reading = doc.createElement('p');
    reading.textContent = TEXT.hint;
    const slider = doc.createElement('input');
    slider.type = 'range';
    slider.min = '0';
    // The slider counts samples, not metres, so its value is an index into them.
    slider.max = String(samples.length - 1);
    slider.value = '0';
    slider.setAttribute('aria-label', 'Position längs höjdprofilen');
    slider.style.width = '100%';
    const note = doc.createElement('p');
    note.textContent = TEXT.note;
    note.style.fontSize = '11px';
    // Brings the reading, the slider's spoken value and the dot to the same sample. Without
    // aria-valuetext a screen reader would read out the bare index.
    const select = (index: number) => {
      const s = samples[index];
      const text = `${decimalText(s.distance / 1000, 2)} km · ${s.height === null ? 'höjddata saknas' : `${Math.round(s.height)} m över havet`}`;
      reading.textContent = text;
      slider.setAttribute('aria-valuetext', text);
      const [x, y] = drawn.place(s);
      drawn.dot.setAttribute('cx', String(x));
      drawn.dot.setAttribute('cy', String(y));
      drawn.dot.setAttribute('visibility', s.height === null ? 'hidden' : 'visible');
    };
    slider.addEventListener('input', () => select(Number(slider.value)));
    drawn.svg.addEventListener('click', (event) => {
      const box = drawn.svg.getBoundingClientRect();
      // Turns the click into viewBox units and then into a share of the plot. In a chart 860
      // pixels wide, a click at 458 is unit 229, and (229 - 44) / 370 = 0.5. With 101 samples that
      // is index 50. Clicks outside the axis are held to the first or last sample.
      const share = (((event.clientX - box.left) / box.width) * WIDTH - LEFT) / PLOT_W;
      const index = Math.round(Math.min(1, Math.max(0, share)) * (samples.length - 1));
      // Setting the value from code fires no input event, so select has to be called as well.
      slider.value = String(index);
      select(index);
    });
    host.append(drawn.svg, reading, slider, note);
  }

  // The latest mount of each host. The weak keys let a discarded host be freed.
  const tokens = new WeakMap<HTMLElement, object>();

  function mount(host: HTMLElement, line: unknown): void {
    const token = {};
    tokens.set(host, token);
    // False once the host has been mounted again or has left the page. A slow calculation then
    // stops and can't write over a newer profile.
    const current = () => tokens.get(host) === token && host.isConnected;
    const status = doc.createElement('p');
    status.setAttribute('role', 'status');
    status.textContent = TEXT.reading;
    const heading = doc.createElement('h4');
    heading.textContent = 'Höjdprofil';
    host.replaceChildren(heading, status);
    // The host joins the page right after this call; the computation starts once it has.
    void Promise.resolve()
      .then(() => calculate(line, source(), () => !current()))
      .then((samples) => {
        // Checked again after the wait, since the host may have changed meanwhile. A calculation
        // that gave no samples ends without a message.
        if (!samples || !current()) return;
        // Also true for an empty list, so chart is never called without a height.
        if (samples.every((s) => s.height === null)) status.textContent = TEXT.missing;
        else show(host, status, samples);
      })
      .catch((error: unknown) => {
        // Logged even for a host no longer shown, but the message is written only to a current
        // one.
        console.warn(`${TAG} profile failed`, error);
        if (current()) status.textContent = TEXT.failed;
      });
  }

  return Object.freeze({
    mount,
    sample,
    decode,
    // Builds the source at each call, so offline maps published later are found. Without a
    // cancelled function the caller can't stop the calculation.
    calculate: (line: unknown, cancelled?: () => boolean) => calculate(line, source(), cancelled),
  });
}
