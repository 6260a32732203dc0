// A release build ships the server's base address and the shop's address inside the app: an address that is
// not https would be a dead address on the phone (cleartext is refused there), so such a build fails instead.
// Both checks (this one and the Android release build's) judge the same, normalised, text.

/** The settings that are addresses, and whether a trailing "/" is dropped (the base has paths appended). */
const ADDRESSES = { SERVER_BASE_URL: { base: true }, SHOP_URL: { base: false } };

/**
 * An address as the build uses it: parsed, so scheme and host are lower case; a base address loses its
 * trailing "/". A text that is not an address is kept as given, for releaseProblem to name.
 * @param {string} text
 * @param {{ base: boolean }} how
 */
export function normalisedAddress(text, { base }) {
  let url;
  try {
    url = new URL(text);
  } catch {
    return text;
  }
  return base ? url.href.replace(/\/+$/, '') : url.href;
}

/**
 * The settings with every address normalised; the build uses these and nothing else.
 * @param {Record<string, string | undefined>} settings
 */
export function normaliseAddresses(settings) {
  const out = { ...settings };
  for (const [name, how] of Object.entries(ADDRESSES))
    if (typeof out[name] === 'string') out[name] = normalisedAddress(out[name], how);
  return out;
}

/**
 * The problem with a release build's settings, or undefined when they will do.
 * @param {Record<string, string | undefined>} settings
 */
export function releaseProblem(settings) {
  for (const name of Object.keys(ADDRESSES)) {
    const text = settings[name];
    let url;
    try {
      url = new URL(String(text));
    } catch {
      return `${name} is not an address: ${text}`;
    }
    if (url.protocol !== 'https:') return `${name} must be an https address in a release build, not ${text}`;
  }
  return undefined;
}

/**
 * A Vite plugin: `vite build --mode release` fails on settings that would not work on a phone, and every build
 * writes build-settings.json with the addresses it uses, which the Android release build checks in turn.
 * @param {Record<string, string | undefined>} settings
 */
export function releaseGuard(settings) {
  let release = false;
  return {
    name: 'release-guard',
    apply: /** @type {const} */ ('build'),
    /** @param {{ mode: string }} config */
    configResolved(config) {
      release = config.mode === 'release';
      const problem = release ? releaseProblem(settings) : undefined;
      if (problem) throw new Error(problem);
    },
    /** @this {{ emitFile(file: { type: 'asset', fileName: string, source: string }): unknown }} */
    generateBundle() {
      this.emitFile({
        type: 'asset',
        fileName: 'build-settings.json',
        source: JSON.stringify({ release, serverBaseUrl: settings.SERVER_BASE_URL, shopUrl: settings.SHOP_URL }) + '\n',
      });
    },
  };
}
