import { defineConfig } from 'vitest/config';
import { playwright } from '@vitest/browser-playwright';
import { readFileSync } from 'node:fs';
import { contentSecurityPolicyPlugin } from './scripts/content_security_policy.mjs';
import { normaliseAddresses, releaseGuard } from './scripts/release_guard.mjs';
import { eagerCompilePlugin } from './scripts/eager_compile.mjs';
import { testServerBase } from './scripts/free_port.mjs';
import { codeFilesPlugin } from './scripts/code_files.mjs';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };
const env = process.env;
// A test run without a given address takes a free port; the build, the server and the tests all read it here.
if (env.VITEST && !env.SERVER_BASE_URL) env.SERVER_BASE_URL = await testServerBase(env);

// Defaults point at the stand-in server (devserver/). The access code default is a development value only.
// The addresses are normalised once here; everything below, the release checks included, uses these texts.
const settings = normaliseAddresses({
  SERVER_BASE_URL: env.SERVER_BASE_URL ?? 'http://localhost:8787',
  API_CODE: env.API_CODE ?? 'dev-0123456789abcdefghijklmnopqr',
  SHOP_URL: env.SHOP_URL ?? 'http://localhost:8787/shop',
  SUPPORT_PHONE: env.SUPPORT_PHONE ?? '025-3770 0000',
}) as Record<'SERVER_BASE_URL' | 'API_CODE' | 'SHOP_URL' | 'SUPPORT_PHONE', string>;
if (!/^[\x21-\x7e]{32}$/.test(settings.API_CODE)) {
  throw new Error('API_CODE must be 32 printable ASCII characters');
}

const chrome = env.CHROME_PATH ?? '/usr/bin/chromium';

export default defineConfig({
  base: './',
  plugins: [
    contentSecurityPolicyPlugin(settings.SERVER_BASE_URL),
    releaseGuard(settings),
    eagerCompilePlugin(),
    codeFilesPlugin(),
  ],
  define: {
    __SERVER_BASE_URL__: JSON.stringify(settings.SERVER_BASE_URL),
    __API_CODE__: JSON.stringify(settings.API_CODE),
    __SHOP_URL__: JSON.stringify(settings.SHOP_URL),
    __SUPPORT_PHONE__: JSON.stringify(settings.SUPPORT_PHONE),
    __PACKAGE_VERSION__: JSON.stringify(pkg.version),
  },
  build: {
    outDir: 'dist',
    target: 'es2022',
    assetsInlineLimit: 0,
  },
  test: {
    globalSetup: ['./scripts/test-server-setup.ts'],
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          // Some tests move tens of megabytes; a busy machine needs more than the default 5 s for them.
          testTimeout: 30000,
          hookTimeout: 30000,
          include: ['src/**/*.test.ts', 'devserver/**/*.test.ts', 'scripts/**/*.test.ts'],
          exclude: ['**/*.browser.test.ts', 'node_modules/**'],
        },
      },
      {
        extends: true,
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['e2e/**/*.e2e.test.ts'],
          // A journey waits on a real app, real media and a machine that may be busy.
          expect: { poll: { timeout: 10000 } },
          testTimeout: 120000,
          hookTimeout: 60000,
        },
      },
      {
        extends: true,
        test: {
          name: 'browser',
          include: ['src/**/*.browser.test.ts'],
          // Every screen can be opened by name, as in the app.
          setupFiles: ['./src/testing/screen_table.ts'],
          testTimeout: 30000,
          // One file at a time: the files share the page origin that scopes the stand-in server's faults.
          fileParallelism: false,
          browser: {
            enabled: true,
            headless: true,
            provider: playwright({
              launchOptions: {
                executablePath: chrome,
                args: [
                  '--autoplay-policy=no-user-gesture-required',
                  '--disable-background-networking',
                  '--disable-component-update',
                  '--no-first-run',
                ],
              },
            }),
            instances: [{ browser: 'chromium', viewport: { width: 390, height: 844 } }],
          },
        },
      },
    ],
  },
});
