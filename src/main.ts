import './styles/app.css';
import { setupIonic } from './tools/ionic';
import { pushClient, type PushMessage } from './platform/push';
import { notificationPermission } from './platform/notification_permission';
import { documentsFolder } from './platform/files';
import { initBoxStore } from './tools/box';
import { setLocalFileResolver } from './platform/audio';
import { registerCoreScreens } from './pages/registry';
import { MyApp } from './my_app';

/** Runs in a context of its own for messages that arrive in the background. */
export async function _firebaseMessagingBackgroundHandler(_message: PushMessage): Promise<void> {
  await pushClient().initialize();
}

export async function main(): Promise<void> {
  // 1. the toolkit, before any platform service is called
  setupIonic();
  registerCoreScreens();
  // 2. the box store lives in the documents folder
  initBoxStore(await documentsFolder().documentsPath());
  // Downloaded copies ("file://" addresses) play from the documents folder.
  setLocalFileResolver((p) => documentsFolder().playableUrl(p), (u) => documentsFolder().releasePlayableUrl(u));
  // 3–5. push messages: a client that is not configured or not supported must not keep the app from starting
  const push = pushClient();
  try {
    await push.initialize();
    await push.requestPermission();
    push.setBackgroundHandler(_firebaseMessagingBackgroundHandler);
  } catch {
    // the app runs without push messages
  }
  // 6. ask again only when it may still be granted; nobody waits for the answer
  const permission = notificationPermission();
  if ((await permission.status()) === 'denied') permission.request().catch(() => {});
  // 7. the root view
  document.body.append(new MyApp());
}

void main();
