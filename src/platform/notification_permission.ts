// The notification permission, in the terms start-up needs.
import { isNative } from './native';

/**
 * In both implementations "denied" means not granted yet but not refused for good; "restricted"
 * comes only from the web one, where the Notification API is missing.
 */
export type PermissionStatus = 'granted' | 'denied' | 'permanentlyDenied' | 'restricted';

export interface NotificationPermission {
  status(): Promise<PermissionStatus>;
  request(): Promise<PermissionStatus>;
}

const web: NotificationPermission = {
  async status() {
    if (typeof Notification === 'undefined') return 'restricted';
    // "default" can still be asked; a browser's "denied" is final.
    return Notification.permission === 'granted'
      ? 'granted'
      : Notification.permission === 'denied'
        ? 'permanentlyDenied'
        : 'denied';
  },
  async request() {
    if (typeof Notification === 'undefined') return 'restricted';
    // A prompt closed without a choice yields "default", which becomes "denied" here.
    const r = await Notification.requestPermission();
    return r === 'granted' ? 'granted' : r === 'denied' ? 'permanentlyDenied' : 'denied';
  },
};

const native: NotificationPermission = {
  async status() {
    const { FirebaseMessaging } = await import('@capacitor-firebase/messaging');
    const r = await FirebaseMessaging.checkPermissions();
    // Capacitor's "prompt" states fall through to "denied", while its own "denied" becomes
    // "permanentlyDenied".
    return r.receive === 'granted' ? 'granted' : r.receive === 'denied' ? 'permanentlyDenied' : 'denied';
  },
  async request() {
    const { FirebaseMessaging } = await import('@capacitor-firebase/messaging');
    const r = await FirebaseMessaging.requestPermissions();
    return r.receive === 'granted' ? 'granted' : r.receive === 'denied' ? 'permanentlyDenied' : 'denied';
  },
};

let impl: NotificationPermission | undefined;
/**
 * Chosen on the first call and kept, so the platform is checked at most once.
 */
export function notificationPermission(): NotificationPermission {
  return (impl ??= isNative() ? native : web);
}
/**
 * Set before the first call, this skips the platform choice; set later, it replaces the kept
 * object only for later calls.
 */
export function setNotificationPermission(p: NotificationPermission) {
  impl = p;
}
