// The start-up steps, in order, over the services they need.
import type { PushClient, PushMessage } from './platform/push';
import type { NotificationPermission } from './platform/notification_permission';

export interface StartUpServices {
  /** The documents folder's path, on which the box store is started. */
  documentsPath(): Promise<string>;
  initBoxStore(path: string): void;
  push: PushClient;
  permission: NotificationPermission;
  backgroundHandler(message: PushMessage): Promise<void>;
  showRoot(): void;
}

export async function startUp(s: StartUpServices): Promise<void> {
  s.initBoxStore(await s.documentsPath());
  // A push client that is not configured or not supported must not keep the app from starting.
  try {
    await s.push.initialize();
    await s.push.requestPermission();
    s.push.setBackgroundHandler(s.backgroundHandler);
  } catch {
    // the app runs without push messages
  }
  // Ask again only while it may still be granted; nobody waits for the answer.
  if ((await s.permission.status()) === 'denied') s.permission.request().catch(() => {});
  s.showRoot();
}
