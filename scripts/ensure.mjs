// Installs what `npm start`, `npm test` and CI need before they run: the npm packages when node_modules is
// absent, and Debian's chromium when no browser is found and this user may install it. Node built-ins only:
// it runs before any package is there.
import { spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));

export const CHROMIUM_MISSING =
  'No Chromium found: install Debian\'s chromium ("sudo apt-get install chromium") or set CHROME_PATH to a Chromium binary.';

/**
 * What to do, from what the probes found. Steps are run in order; `error` means stop with that line.
 * @param {{ nodeModules: boolean, chromePath: string | undefined, chromePathSet: boolean, root: boolean,
 *   sudo: boolean, aptGet: boolean }} found
 * @returns {{ steps: Array<{ cmd: string, args: string[] }>, error?: string }}
 */
export function plan(found) {
  const steps = [];
  if (!found.nodeModules) steps.push({ cmd: 'npm', args: ['ci', '--no-audit', '--no-fund'] });
  // A CHROME_PATH that names a missing file is the user's choice gone wrong: say so rather than install.
  if (found.chromePathSet && !found.chromePath) {
    return { steps, error: `CHROME_PATH does not name a browser that exists: set it to a Chromium binary.` };
  }
  if (!found.chromePath) {
    if (!found.aptGet || (!found.root && !found.sudo)) return { steps, error: CHROMIUM_MISSING };
    const pre = found.root ? [] : ['sudo', '-n'];
    /** @param {string[]} args */
    const apt = (args) =>
      pre.length ? { cmd: pre[0], args: [...pre.slice(1), 'apt-get', ...args] } : { cmd: 'apt-get', args };
    steps.push(apt(['update', '-qq']), apt(['install', '-y', '-qq', 'chromium']));
  }
  return { steps };
}

/** @param {string} path */
function executable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** @param {string} name */
function onPath(name, env = process.env) {
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (dir && executable(join(dir, name))) return join(dir, name);
  }
  return undefined;
}

/** The browser the tests launch: CHROME_PATH, else Debian's path, else chromium on PATH. */
export function findChrome(env = process.env) {
  if (env.CHROME_PATH) return executable(env.CHROME_PATH) ? env.CHROME_PATH : undefined;
  if (executable('/usr/bin/chromium')) return '/usr/bin/chromium';
  return onPath('chromium', env);
}

export function probe(env = process.env) {
  const isRoot = process.getuid?.() === 0;
  return {
    nodeModules: existsSync(join(root, 'node_modules')),
    chromePath: findChrome(env),
    chromePathSet: Boolean(env.CHROME_PATH),
    root: isRoot,
    sudo:
      !isRoot && Boolean(onPath('sudo', env)) && spawnSync('sudo', ['-n', 'true'], { stdio: 'ignore' }).status === 0,
    aptGet: Boolean(onPath('apt-get', env)),
  };
}

/**
 * Installs what is missing; returns false after printing one line when something cannot be installed.
 * Sets CHROME_PATH for this process's children when the browser is not at Debian's path.
 */
export function ensure() {
  const { steps, error } = plan(probe());
  for (const { cmd, args } of steps) {
    console.log(`$ ${cmd} ${args.join(' ')}`);
    const env = cmd === 'npm' ? process.env : { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    const status = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env }).status;
    if (status !== 0) {
      console.error(`${cmd} ${args.join(' ')} failed (exit ${status ?? 'signal'})`);
      return false;
    }
  }
  if (error) {
    console.error(error);
    return false;
  }
  const chrome = findChrome();
  if (chrome && chrome !== '/usr/bin/chromium') process.env.CHROME_PATH = chrome;
  return true;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  process.exit(ensure() ? 0 : 1);
}
