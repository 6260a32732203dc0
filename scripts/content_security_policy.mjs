// The Content-Security-Policy of the app's page, put into index.html at build time.
// Scripts come from the app itself alone (WebAssembly for sql.js), no plugins, frames only for the live page
// (an https page the server names); pictures, media and reads come from the server's addresses.

/**
 * The policy for a build whose server is at serverBaseUrl.
 * @param {string} serverBaseUrl
 */
export function contentSecurityPolicy(serverBaseUrl) {
  const server = new URL(serverBaseUrl).origin;
  /** @param {string[]} sources */
  const list = (...sources) => [...new Set(sources)].join(' ');
  return [
    `default-src 'self'`,
    `script-src 'self' 'wasm-unsafe-eval'`,
    // Lit and Ionic set style attributes and inline sheets.
    `style-src 'self' 'unsafe-inline'`,
    `img-src ${list("'self'", 'data:', 'blob:', 'https:', server)}`,
    `media-src ${list("'self'", 'blob:', 'https:', server)}`,
    `font-src 'self' data:`,
    `connect-src ${list("'self'", 'blob:', 'https:', server)}`,
    `frame-src ${list('https:', server)}`,
    `worker-src 'self' blob:`,
    `object-src 'none'`,
    `base-uri 'none'`,
    `form-action 'none'`,
  ].join('; ');
}

/**
 * A Vite plugin that adds the policy as the first element of the page's head (builds only).
 * @param {string} serverBaseUrl
 * @returns {import('vite').Plugin}
 */
export function contentSecurityPolicyPlugin(serverBaseUrl) {
  return {
    name: 'content-security-policy',
    apply: 'build',
    transformIndexHtml() {
      return [
        {
          tag: 'meta',
          attrs: { 'http-equiv': 'Content-Security-Policy', content: contentSecurityPolicy(serverBaseUrl) },
          injectTo: 'head-prepend',
        },
      ];
    },
  };
}
