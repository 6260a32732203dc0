// The splash goes into the page itself, its markup and its rules, so that it paints before any script has loaded;
// the splash screen takes the same markup over (src/pages/splash_screen.ts). The version's font is preloaded.
import { readFileSync } from 'node:fs';

export const SPLASH_MARKUP = 'src/pages/splash_view.html';
export const SPLASH_STYLE = 'src/styles/splash.css';
const VERSION_FONT = /(^|\/)roboto-latin-400-normal-[^/]*\.woff2$/;

/** @param {string} text */
const escape = (text) => text.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`);

/**
 * The page with the splash put in at its two places; on the web the version is the build's.
 * @param {string} html
 * @param {(path: string) => string} read
 * @param {string} version
 */
export function withSplash(html, read, version) {
  const empty = '<div class="splash-version"></div>';
  const source = read(SPLASH_MARKUP).trim();
  if (!source.includes(empty)) throw new Error(`${SPLASH_MARKUP} has no empty version element`);
  const markup = source.replace(empty, () => `<div class="splash-version">${escape(version)}</div>`);
  return html
    .replace('<!--splash-style-->', () => `<style>${read(SPLASH_STYLE)}</style>`)
    .replace('<!--splash-markup-->', () => `<div id="boot-splash">${markup}</div>`);
}

/**
 * @param {string} version
 * @returns {import('vite').Plugin}
 */
export function splashPagePlugin(version) {
  let root = process.cwd();
  return {
    name: 'splash-page',
    configResolved(config) {
      root = config.root;
    },
    transformIndexHtml: {
      order: 'pre',
      handler(html) {
        return withSplash(html, (p) => readFileSync(`${root}/${p}`, 'utf8'), version);
      },
    },
  };
}

/**
 * The preload of the version's font, once the build has named its file.
 * @returns {import('vite').Plugin}
 */
export function splashFontPlugin() {
  return {
    name: 'splash-font',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const font = Object.keys(ctx.bundle ?? {}).find((f) => VERSION_FONT.test(f));
        if (!font) return [];
        return [
          {
            tag: 'link',
            attrs: { rel: 'preload', as: 'font', type: 'font/woff2', crossorigin: '', href: `./${font}` },
            injectTo: 'head',
          },
        ];
      },
    },
  };
}
