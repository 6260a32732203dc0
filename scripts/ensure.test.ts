/*
 * Tests the decision in plan without running npm, sudo or apt-get: the probe results are made up,
 * so the outcome doesn't depend on the machine. A table row lays its overrides over a machine that
 * has everything, then compares the planned steps, flattened to command lines, and the error.
 */
import { describe, expect, it } from 'vitest';
import { CHROMIUM_MISSING, plan } from './ensure.mjs';

type Found = Parameters<typeof plan>[0];
/**
 * An ordinary user without sudo, though apt-get is there: taking away chromePath alone must
 * therefore end in the error, not in an install.
 */
const base = {
  nodeModules: true,
  chromePath: '/usr/bin/chromium',
  chromePathSet: false,
  root: false,
  sudo: false,
  aptGet: true,
};
const NPM_CI = 'npm ci --no-audit --no-fund';
/**
 * Joins a step into one string, so { cmd: 'sudo', args: ['-n', 'apt-get', 'update', '-qq'] }
 * compares as 'sudo -n apt-get update -qq'.
 */
const line = (s: { cmd: string; args: string[] }) => [s.cmd, ...s.args].join(' ');

describe('what the ensure step installs', () => {
  it.each<[string, Partial<Found>, string[], string | undefined]>([
    ['nothing when all is there', {}, [], undefined],
    ['the packages when node_modules is absent', { nodeModules: false }, [NPM_CI], undefined],
    [
      'chromium through apt-get as root',
      { nodeModules: false, chromePath: undefined, root: true },
      [NPM_CI, 'apt-get update -qq', 'apt-get install -y -qq chromium'],
      undefined,
    ],
    [
      'chromium through sudo without a password',
      { chromePath: undefined, sudo: true },
      ['sudo -n apt-get update -qq', 'sudo -n apt-get install -y -qq chromium'],
      undefined,
    ],
    ['no browser and no right to install', { chromePath: undefined }, [], CHROMIUM_MISSING],
    [
      'no browser and no apt-get, even as root',
      { chromePath: undefined, root: true, aptGet: false },
      [],
      CHROMIUM_MISSING,
    ],
    [
      'packages still installed before the browser error',
      { nodeModules: false, chromePath: undefined },
      [NPM_CI],
      CHROMIUM_MISSING,
    ],
  ])('%s', (_name, over, steps, error) => {
    const r = plan({ ...base, ...over });
    expect(r.steps.map(line)).toEqual(steps);
    expect(r.error).toBe(error);
  });

  it('does not install over a CHROME_PATH that names no browser', () => {
    // Root with apt-get could install, so the empty steps show that the CHROME_PATH check comes
    // before the install branch.
    const r = plan({ ...base, chromePath: undefined, chromePathSet: true, root: true });
    expect(r.steps).toEqual([]);
    expect(r.error).toMatch(/CHROME_PATH/);
  });

  it('says what to install in one line', () => {
    expect(CHROMIUM_MISSING).not.toContain('\n');
    expect(CHROMIUM_MISSING).toMatch(/apt-get install chromium/);
  });
});
