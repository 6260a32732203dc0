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

/** What went wrong in a step; the feature that needed it reports its own failure when used. */
export const startUpFailures: { step: string; error: unknown }[] = [];

/** Runs one step; its failure is kept and start-up goes on. */
export async function step(name: string, run: () => unknown): Promise<boolean> {
  try {
    await run();
    return true;
  } catch (error) {
    startUpFailures.push({ step: name, error });
    return false;
  }
}

export async function startUp(s: StartUpServices): Promise<void> {
  // Without a documents folder the downloads are unavailable; everything else still works.
  await step('box store', async () => s.initBoxStore(await s.documentsPath()));
  // A push client that is not configured or not supported must not keep the app from starting.
  await step('push', async () => {
    await s.push.initialize();
    await s.push.requestPermission();
    s.push.setBackgroundHandler(s.backgroundHandler);
  });
  // Ask again only while it may still be granted; nobody waits for the answer.
  await step('notification permission', async () => {
    if ((await s.permission.status()) === 'denied') s.permission.request().catch(() => {});
  });
  s.showRoot();
}
