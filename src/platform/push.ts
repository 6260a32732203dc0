// Push messaging. Native: Firebase Cloud Messaging through @capacitor-firebase/messaging.
// Web: no Firebase settings are built in, so the client delivers no messages; tests drive it through
// a hook object that they install before the app loads (see `TestPushHook`).
import { isNative } from './native';

export type PushData = Record<string, unknown>;
export interface PushMessage {
  data: PushData;
}
export type PermissionAnswer = 'granted' | 'denied' | 'notDetermined';

export interface PushClient {
  initialize(): Promise<void>;
  /** Alert, badge and sound; nothing provisional, critical or for car displays. */
  requestPermission(): Promise<PermissionAnswer>;
  setBackgroundHandler(handler: (m: PushMessage) => Promise<void>): void;
  /** The message whose tap launched the app, once. */
  getInitialMessage(): Promise<PushMessage | null>;
  /** Taps that bring the running app to the front. */
  onMessageOpenedApp(listener: (m: PushMessage) => void): () => void;
}

class Listeners<T> {
  private list = new Set<(v: T) => void>();
  add(l: (v: T) => void) {
    this.list.add(l);
    return () => void this.list.delete(l);
  }
  emit(v: T) {
    for (const l of [...this.list]) l(v);
  }
}

/** What a test installs as `globalThis.__velorTestPush` before start-up. */
export interface TestPushHook {
  launch?: PushData;
  /** Filled in by the app: deliver a tap on a message while the app runs. */
  tap?: (data: PushData) => void;
}

export class WebPushClient implements PushClient {
  private opened = new Listeners<PushMessage>();
  private launch: PushMessage | null;
  constructor(hook?: TestPushHook) {
    this.launch = hook?.launch ? { data: hook.launch } : null;
    if (hook) hook.tap = (data) => this.opened.emit({ data });
  }
  async initialize() {}
  async requestPermission(): Promise<PermissionAnswer> {
    return 'notDetermined';
  }
  setBackgroundHandler() {}
  async getInitialMessage() {
    const m = this.launch;
    this.launch = null;
    return m;
  }
  onMessageOpenedApp(listener: (m: PushMessage) => void) {
    return this.opened.add(listener);
  }
}

class NativePushClient implements PushClient {
  private opened = new Listeners<PushMessage>();
  private early: PushMessage | null = null;
  private initialAsked = false;
  /** Kept for the record; Android hands background messages to the plugin's own service. */
  background?: (m: PushMessage) => Promise<void>;
  private started?: Promise<void>;

  /** Once per process: the background handler initialises again, which must not add listeners twice. */
  initialize() {
    return (this.started ??= (async () => {
      const { FirebaseMessaging } = await import('@capacitor-firebase/messaging');
      // The plugin keeps the launching tap until a listener takes it; taps before getInitialMessage
      // is asked count as the launching one.
      await FirebaseMessaging.addListener('notificationActionPerformed', (ev) => {
        const m: PushMessage = { data: (ev.notification.data ?? {}) as PushData };
        if (!this.initialAsked && !this.early) this.early = m;
        else this.opened.emit(m);
      });
    })().catch((e: unknown) => {
      this.started = undefined;
      throw e;
    }));
  }
  async requestPermission(): Promise<PermissionAnswer> {
    const { FirebaseMessaging } = await import('@capacitor-firebase/messaging');
    const r = await FirebaseMessaging.requestPermissions();
    return r.receive === 'granted' ? 'granted' : r.receive === 'denied' ? 'denied' : 'notDetermined';
  }
  setBackgroundHandler(handler: (m: PushMessage) => Promise<void>) {
    // Android delivers background messages to the native service; only the first registration counts.
    this.background ??= handler;
  }
  async getInitialMessage() {
    this.initialAsked = true;
    const m = this.early;
    this.early = null;
    return m;
  }
  onMessageOpenedApp(listener: (m: PushMessage) => void) {
    return this.opened.add(listener);
  }
}

let client: PushClient | undefined;

export function pushClient(): PushClient {
  if (!client) {
    const hook = (globalThis as { __velorTestPush?: TestPushHook }).__velorTestPush;
    client = isNative() ? new NativePushClient() : new WebPushClient(hook);
  }
  return client;
}

export function setPushClient(c: PushClient) {
  client = c;
}
