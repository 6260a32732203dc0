#!/usr/bin/env node
// Regenerates the small pictures of the wisdom points (devserver/media/wisdom-N.png) with resvg.
// The outputs are committed; nothing runs this in CI.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';

const mediaDir = fileURLToPath(new URL('./media/', import.meta.url));
const fontDir = fileURLToPath(new URL('../node_modules/vazirmatn/fonts/ttf/', import.meta.url));

/**
 * Position plus one becomes the N of wisdom-N.png, so new entries belong at the end; inserting one
 * earlier would renumber the pictures after it.
 */
const pictures = [
  { from: '#40BA8D', to: '#2D3D35', label: 'نکته ۱' },
  { from: '#3A7BD5', to: '#1B2A49', label: 'نکته ۲' },
  { from: '#E0A43B', to: '#5A3A12', label: 'نکته ۳' },
  { from: '#A90C1C', to: '#3B0409', label: 'نکته ۴' },
];

pictures.forEach((p, i) => {
  // 16:9, drawn small in the list.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="192" height="108" viewBox="0 0 192 108">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
    <stop offset="0" stop-color="${p.from}"/><stop offset="1" stop-color="${p.to}"/></linearGradient></defs>
  <rect width="192" height="108" fill="url(#g)"/>
  <circle cx="36" cy="30" r="50" fill="#ffffff" fill-opacity="0.10"/>
  <polygon points="84,38 84,70 112,54" fill="#ffffff" fill-opacity="0.9"/>
  <text x="180" y="98" text-anchor="end" direction="rtl" font-family="Vazirmatn" font-weight="700" font-size="18" fill="#ffffff">${p.label}</text>
</svg>`;
  // The bold file alone is enough because the label, the only text in the picture, has weight 700.
  // System fonts stay off, so a missing font file cannot be covered by one installed on the
  // machine.
  const png = new Resvg(svg, {
    font: { loadSystemFonts: false, fontFiles: [join(fontDir, 'Vazirmatn-Bold.ttf')], defaultFontFamily: 'Vazirmatn' },
  })
    .render()
    .asPng();
  // Existing pictures are overwritten, but the media directory is not created here, so it must
  // already exist or the write throws.
  writeFileSync(join(mediaDir, `wisdom-${i + 1}.png`), png);
});
