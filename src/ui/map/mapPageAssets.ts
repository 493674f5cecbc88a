// Everything the map page needs besides its data: MapLibre GL 4.7.1 as packaged with the app (script and
// stylesheet text with their digests for the page's Content-Security-Policy) and the page's own script.
// Large, and needed only by the map: load it lazily, `import('./mapPageAssets')`.
import css from 'maplibre-gl/dist/maplibre-gl.css?raw';
import cssSha256 from 'maplibre-gl/dist/maplibre-gl.css?sha256';
import js from 'maplibre-gl/dist/maplibre-gl.js?raw';
import jsSha256 from 'maplibre-gl/dist/maplibre-gl.js?sha256';

import type { MapPageAssets } from './buildHtml';
import { PAGE_SCRIPT } from './pageScript';
import { sha256Base64 } from './sha256';

export const mapPageAssets: MapPageAssets = {
  library: { js, jsSha256, css, cssSha256 },
  script: PAGE_SCRIPT,
  digest: sha256Base64,
};
