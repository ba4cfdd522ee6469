/**
 * A page with the map engine alone, the baseline the map benchmarks measure the app against. `onLoad` is
 * script run inside the engine's first "load" handler, with `map` in scope; `around` is script run right
 * before the map is created (`before`) and right after (`after`, with `map` in scope).
 */
export function bareMapPage(
  style: unknown,
  camera: unknown,
  onLoad: string,
  around: { before?: string; after?: string } = {},
): string {
  return `<!doctype html><html><head><meta charset="utf-8">
<link rel="stylesheet" href="js/map/maplibre-gl.css">
<style>html, body, #map { margin: 0; height: 100%; }</style></head>
<body><div id="map"></div>
<script src="js/map/MapEngine.js"></script>
<script>
${around.before ?? ''}
  const map = new MapEngine.Map({ container: 'map', style: ${JSON.stringify(style)}, ...${JSON.stringify(camera)} });
  window.benchMap = map;
${around.after ?? ''}
  map.once('load', () => {
${onLoad}
  });
</script></body></html>`;
}
