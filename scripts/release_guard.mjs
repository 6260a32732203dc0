// A release build ships the server's base address inside the app: one that is not https would be a dead
// address on the phone (cleartext is refused there), so such a build fails instead.

/** The problem with a release build's settings, or undefined when they will do. */
export function releaseProblem(settings) {
  let url;
  try {
    url = new URL(settings.SERVER_BASE_URL);
  } catch {
    return `SERVER_BASE_URL is not an address: ${settings.SERVER_BASE_URL}`;
  }
  if (url.protocol !== 'https:')
    return `SERVER_BASE_URL must be an https address in a release build, not ${settings.SERVER_BASE_URL}`;
  return undefined;
}

/**
 * A Vite plugin: `vite build --mode release` fails on settings that would not work on a phone, and every build
 * writes build-settings.json, which the Android release build checks in turn.
 */
export function releaseGuard(settings) {
  let release = false;
  return {
    name: 'release-guard',
    apply: 'build',
    configResolved(config) {
      release = config.mode === 'release';
      const problem = release ? releaseProblem(settings) : undefined;
      if (problem) throw new Error(problem);
    },
    generateBundle() {
      this.emitFile({
        type: 'asset',
        fileName: 'build-settings.json',
        source: JSON.stringify({ release, serverBaseUrl: settings.SERVER_BASE_URL }) + '\n',
      });
    },
  };
}
