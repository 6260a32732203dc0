// What the Android package declares about backup and shared files, and the release guard of the web build.
import { describe, expect, it } from 'vitest';
import { existsSync, readFileSync } from 'node:fs';
import capacitorConfig from '../capacitor.config';
import { boxFiles, DOWNLOAD_BOX } from '../src/tools/box';
import { normaliseAddresses, releaseGuard, releaseProblem } from './release_guard.mjs';
import { contentSecurityPolicy } from './content_security_policy.mjs';

/**
 * Resolved against this module's own URL, so the tests find the Android sources whatever directory
 * they are run from. A path that does not exist throws, and the test that asked for it fails.
 */
const res = (p: string) => readFileSync(new URL(`../android/app/src/main/${p}`, import.meta.url), 'utf8');
/**
 * Reduces a rules file to strings such as "include file:some/path", in document order. Given a
 * section, it looks only between that element's tags; a section that is absent yields an empty
 * list, which then differs from the wanted one instead of passing unnoticed. The pattern expects
 * domain before path, a single space apart.
 */
const rules = (xml: string, section?: string) => {
  const body = section ? (new RegExp(`<${section}>([\\s\\S]*?)</${section}>`).exec(xml)?.[1] ?? '') : xml;
  return [...body.matchAll(/<(include|exclude) domain="([^"]+)" path="([^"]+)"/g)].map(
    (m) => `${m[1]} ${m[2]}:${m[3]}`,
  );
};

describe('Android backup', () => {
  const manifest = res('AndroidManifest.xml');
  // Taken from the app's own code rather than typed here, so a box file that is renamed without
  // its XML rules being changed fails the comparison.
  const boxFile = boxFiles('', DOWNLOAD_BOX).box.slice(1);
  // Compared with toEqual, so order counts as well: the file rule first, then the shared
  // preferences. One more include, or an exclude, fails too.
  const wanted = [`include file:${boxFile}`, 'include sharedpref:CapacitorStorage.xml'];

  it('the manifest names both rule files', () => {
    expect(manifest).toMatch(/android:fullBackupContent="@xml\/backup_rules"/);
    expect(manifest).toMatch(/android:dataExtractionRules="@xml\/data_extraction_rules"/);
  });

  // The older format is one file read whole; the newer one holds two sections in a single file,
  // and each must carry the full list itself. The reads are wrapped in functions so that they run
  // inside their own test.
  it.each([
    ['up to Android 11', () => rules(res('res/xml/backup_rules.xml'))],
    ['cloud backup from Android 12', () => rules(res('res/xml/data_extraction_rules.xml'), 'cloud-backup')],
    ['device transfer from Android 12', () => rules(res('res/xml/data_extraction_rules.xml'), 'device-transfer')],
  ])('%s: only the download records and their addresses; no secure store, no media', (_n, read) => {
    // With include rules, nothing else is backed up: neither the secure store's ciphertext nor the media files.
    expect(read()).toEqual(wanted);
  });
});

describe('Android web view console', () => {
  // Capacitor's default logs every plugin call's options and results in debuggable builds: the
  // Authorization header of native requests and the token given to the secure store among them.
  const synced = new URL('../android/app/src/main/assets/capacitor.config.json', import.meta.url);

  it('plugin calls are not logged', () => {
    expect(capacitorConfig.loggingBehavior).toBe('none');
  });

  // The copy exists only once Capacitor has synced the Android project, so without it the test is
  // reported as skipped, not failed.
  it.skipIf(!existsSync(synced))('the synced Android copy says the same', () => {
    expect(JSON.parse(readFileSync(synced, 'utf8')).loggingBehavior).toBe('none');
  });
});

describe('Android file provider', () => {
  it('offers no more than a scratch folder of the cache', () => {
    const xml = res('res/xml/file_paths.xml');
    // The path may match as empty, so an entry that shares a whole root still lands in the list
    // and fails the comparison. Any element ending in -path is caught, not just cache-path.
    const paths = [...xml.matchAll(/<([a-z-]+-path) name="[^"]+" path="([^"]*)"/g)].map((m) => `${m[1]}:${m[2]}`);
    expect(paths).toEqual(['cache-path:share/']);
  });
});

describe('release build settings', () => {
  const SHOP = 'https://shop.velor.example/books';
  const SERVER = 'https://api.velor.example';
  // In the third column undefined means the pair is accepted. Plain http is refused even for
  // localhost, an address without a scheme gets its own message, and a scheme in capitals is
  // judged like one in small letters.
  it.each([
    [SERVER, SHOP, undefined],
    ['http://api.velor.example', SHOP, /SERVER_BASE_URL must be an https address/],
    ['http://localhost:8787', SHOP, /SERVER_BASE_URL must be an https address/],
    ['api.velor.example', SHOP, /SERVER_BASE_URL is not an address/],
    ['HTTPS://API.Velor.Example/', SHOP, undefined],
    [SERVER, 'http://shop.velor.example/books', /SHOP_URL must be an https address/],
    [SERVER, 'HTTP://shop.velor.example', /SHOP_URL must be an https address/],
    [SERVER, 'shop.velor.example', /SHOP_URL is not an address/],
    [SERVER, 'javascript:alert(1)', /SHOP_URL must be an https address/],
  ])('%s with the shop at %s', (server, shop, problem) => {
    // Normalised first and judged second, so the verdict concerns the text that would be used, not
    // the text that was typed.
    const found = releaseProblem(normaliseAddresses({ SERVER_BASE_URL: server, SHOP_URL: shop }));
    if (problem === undefined) expect(found).toBeUndefined();
    else expect(found).toMatch(problem);
  });

  it.each([
    [
      'HTTPS://API.Velor.Example/',
      'HTTPS://Shop.Velor.Example/Books',
      'https://api.velor.example',
      'https://shop.velor.example/Books',
    ],
    [
      'https://api.velor.example//',
      'https://shop.velor.example',
      'https://api.velor.example',
      'https://shop.velor.example/',
    ],
    ['https://api.velor.example/base/', SHOP, 'https://api.velor.example/base', SHOP],
  ])(
    '%s and %s: the build uses, and writes for the Android check, one normalised text',
    (server, shop, wantServer, wantShop) => {
      // API_CODE is no address and has to come through unchanged.
      const settings = normaliseAddresses({ SERVER_BASE_URL: server, SHOP_URL: shop, API_CODE: 'x' });
      expect(settings).toMatchObject({ SERVER_BASE_URL: wantServer, SHOP_URL: wantShop, API_CODE: 'x' });
      const guard = releaseGuard(settings);
      // The guard learns the mode here, so this call has to come before generateBundle, as it does
      // in a Vite build.
      guard.configResolved({ mode: 'release' });
      let written = '';
      // Stands in for the bundler's plugin context, with emitFile alone, and keeps the source
      // handed to it. If nothing were emitted, written would stay empty and JSON.parse on the next
      // line would throw.
      guard.generateBundle.call({ emitFile: (f: { source: string }) => (written = f.source) });
      const shipped = JSON.parse(written) as Record<string, unknown>;
      // Exactly these three keys: toEqual would also fail if API_CODE found its way into the
      // emitted file.
      expect(shipped).toEqual({ release: true, serverBaseUrl: wantServer, shopUrl: wantShop });
      // The Android release build refuses a package unless each address it ships starts with "https://".
      const gradle = readFileSync(new URL('../android/app/build.gradle', import.meta.url), 'utf8');
      for (const key of ['serverBaseUrl', 'shopUrl']) {
        // Ties both sides by key name, so renaming a key in the guard or in the Gradle script
        // alone fails. startsWith is case-sensitive, which is why the addresses must be in small
        // letters by then.
        expect(gradle).toContain(`s.${key}.startsWith('https://')`);
        expect(shipped[key]).toMatch(/^https:\/\//);
      }
    },
  );
});

describe('content security policy', () => {
  it('scripts only from the app (and WebAssembly), no plugins, frames and media from https or the server', () => {
    // Splits the policy into directives, then each into its name and its sources, so "object-src
    // 'none'" becomes object-src with a list of one. The server here is plain http, so the https:
    // source does not cover it and it must be listed by itself.
    const csp = Object.fromEntries(
      (contentSecurityPolicy('http://localhost:8805') as string).split('; ').map((d) => {
        const [name, ...values] = d.split(' ');
        return [name, values];
      }),
    );
    expect(csp['script-src']).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    expect(csp['object-src']).toEqual(["'none'"]);
    expect(csp['default-src']).toEqual(["'self'"]);
    expect(csp['base-uri']).toEqual(["'none'"]);
    expect(csp['frame-src']).toEqual(['https:', 'http://localhost:8805']);
    expect(csp['connect-src']).toContain('http://localhost:8805');
  });
});
