/*
 * Checks that start-up makes its service calls in a fixed order and still shows the root view when
 * steps fail, and that colour parsing and the light theme give the expected values. The start-up
 * cases build fake services that record calls in a `steps` list, run `startUp` on them and compare
 * the whole list, so a missing, extra or misplaced call fails the case. Errors that `startUp`
 * swallows are read back from the module-level `startUpFailures`, which outlives a single case.
 */
import { describe, expect, it } from 'vitest';
import { startUp, startUpFailures, type StartUpServices } from './startup';
import type { PermissionStatus } from './platform/notification_permission';
import { HexColor, AppTheme } from './tools/widgets/app_theme';

type Failing = 'documents' | 'box' | 'push' | 'status' | 'background handler';

/**
 * Each call gets a fresh `steps` list, so cases cannot see one another's calls. A failure in an
 * async member becomes a rejection, while `initBoxStore` and `setBackgroundHandler` throw
 * synchronously; `startUp` has to survive both.
 */
function services(status: PermissionStatus, pushFails = false, failing: Failing[] = []) {
  const fail = (what: Failing) => {
    if (failing.includes(what)) throw new Error(`${what} failed`);
  };
  const steps: string[] = [];
  let answer!: (s: PermissionStatus) => void;
  const s: StartUpServices = {
    // Recorded before it may fail, so `documents` stays in the expected list even when the path is
    // refused; the box store is then never reached.
    documentsPath: async () => (steps.push('documents'), fail('documents'), '/docs'),
    // Fails before recording, the other way round from `documentsPath`: a box store that does not
    // start leaves no `box` entry.
    initBoxStore: (p) => (fail('box'), steps.push(`box ${p}`)),
    push: {
      initialize: async () => {
        steps.push('push init');
        // Rejecting here ends the push step, so neither `push permission` nor `background handler`
        // is recorded in that case.
        if (pushFails) throw new Error('not configured');
      },
      requestPermission: async () => (steps.push('push permission'), 'granted'),
      setBackgroundHandler: () => (fail('background handler'), void steps.push('background handler')),
      getInitialMessage: async () => null,
      onMessageOpenedApp: () => () => {},
    },
    permission: {
      status: async () => (steps.push('status'), fail('status'), status),
      // never answers: start-up must not wait for it
      request: () => (steps.push('request'), new Promise<PermissionStatus>((r) => (answer = r))),
    },
    backgroundHandler: async () => {},
    showRoot: () => void steps.push('root'),
  };
  return { s, steps, answer: () => answer };
}

describe('start-up', () => {
  it.each([
    [
      'denied: asks again without waiting',
      'denied',
      false,
      ['documents', 'box /docs', 'push init', 'push permission', 'background handler', 'status', 'request', 'root'],
    ],
    [
      'permanently denied: not asked again',
      'permanentlyDenied',
      false,
      ['documents', 'box /docs', 'push init', 'push permission', 'background handler', 'status', 'root'],
    ],
    [
      'granted: not asked',
      'granted',
      false,
      ['documents', 'box /docs', 'push init', 'push permission', 'background handler', 'status', 'root'],
    ],
    [
      'push not configured: the app still starts',
      'granted',
      true,
      ['documents', 'box /docs', 'push init', 'status', 'root'],
    ],
  ] as const)('%s', async (_n, status, pushFails, want) => {
    const { s, steps } = services(status, pushFails);
    await startUp(s);
    expect(steps).toEqual(want);
  });

  // The status is `denied` throughout, so `request` is expected except where reading the status
  // itself fails. In the last case `box` is not listed as failing, yet the box store step fails
  // because its path never arrives.
  it.each([
    [
      'no documents folder',
      ['documents'],
      ['documents', 'push init', 'push permission', 'background handler', 'status', 'request', 'root'],
      ['box store'],
    ],
    [
      'the box store does not start',
      ['box'],
      ['documents', 'push init', 'push permission', 'background handler', 'status', 'request', 'root'],
      ['box store'],
    ],
    [
      'the background handler cannot be registered',
      ['background handler'],
      ['documents', 'box /docs', 'push init', 'push permission', 'status', 'request', 'root'],
      ['push'],
    ],
    [
      'the permission status fails',
      ['status'],
      ['documents', 'box /docs', 'push init', 'push permission', 'background handler', 'status', 'root'],
      ['notification permission'],
    ],
    [
      'everything fails',
      ['documents', 'background handler', 'status'],
      ['documents', 'push init', 'push permission', 'status', 'root'],
      ['box store', 'push', 'notification permission'],
    ],
  ] as const)('%s: the root view is still shown', async (_n, failing, want, failed) => {
    // The array is shared by the whole module, and the unconfigured push case above leaves an
    // entry in it. Setting the length empties it in place, as an imported binding cannot be
    // reassigned.
    startUpFailures.length = 0;
    const { s, steps } = services('denied', false, [...failing]);
    await expect(startUp(s)).resolves.toBeUndefined();
    expect(steps).toEqual(want);
    expect(startUpFailures.map((f) => f.step)).toEqual(failed);
  });
});

describe('HexColor and the theme', () => {
  // Six digits gain the alpha `ff`, eight keep their own, and leading `#` signs do not count.
  // 0xff7c8595 lies above 2^31, so a value computed as a signed 32-bit number would come out
  // negative and fail.
  it.each([
    ['#7C8595', 0xff7c8595],
    ['7c8595', 0xff7c8595],
    ['#7c8595', 0xff7c8595],
    ['#807C8595', 0x807c8595],
    ['##7C8595', 0xff7c8595],
  ])('%s', (text, argb) => expect(new HexColor(text).value).toBe(argb));

  it('rejects a text that is not hexadecimal', () => {
    expect(() => new HexColor('#GGHHII')).toThrow();
  });

  it('sets IranSans on thirteen text styles, not on headline large and label medium', () => {
    const t = AppTheme.buildLightTheme();
    const withFont = Object.entries(t.textTheme)
      .filter(([, v]) => v.fontFamily === 'IranSans')
      .map(([k]) => k);
    // The count alone would still pass if the font moved from one style to another, so the two
    // styles without it are also checked by name.
    expect(withFont).toHaveLength(13);
    expect(withFont).not.toContain('headlineLarge');
    expect(withFont).not.toContain('labelMedium');
    expect(t.scaffoldBackgroundColor).toBe(0xff203129);
    expect(t.platform).toBe('iOS');
  });
});
