import './styles/app.css';
import { setupIonic } from './tools/ionic';
import { pushClient, type PushMessage } from './platform/push';
import { notificationPermission } from './platform/notification_permission';
import { documentsFolder } from './platform/files';
import { setLocalFileResolver } from './platform/audio';
import { installVolumeBackend } from './platform/volume';
import { deviceVolume } from './platform/volume_native';
import { isNative } from './platform/native';
import { loadCode } from './platform/code';
import { initBoxStore } from './tools/box';
// The screen table, handed to the navigation layer as it loads.
import './pages/registry';
import { MyApp } from './my_app';
import { startUp, startUpFailures, step } from './startup';

/** Runs in a context of its own for messages that arrive in the background. */
export async function _firebaseMessagingBackgroundHandler(_message: PushMessage): Promise<void> {
  await pushClient().initialize();
}

export async function main(): Promise<void> {
  // The toolkit first, so that platform services can be called before the first view exists.
  await step('toolkit', setupIonic);
  // Downloaded copies ("file://" addresses) play from the documents folder.
  await step('local files', () =>
    setLocalFileResolver(
      (p) => documentsFolder().playableUrl(p),
      (u) => documentsFolder().releasePlayableUrl(u),
    ),
  );
  // On Android the volume row moves the device's media volume.
  await step('volume', () => {
    if (isNative()) installVolumeBackend(deviceVolume);
  });
  let shown = false;
  const showRoot = () => {
    if (shown) return;
    shown = true;
    document.body.append(new MyApp());
  };
  try {
    await startUp({
      documentsPath: () => documentsFolder().documentsPath(),
      initBoxStore: (path) => initBoxStore(path),
      push: pushClient(),
      permission: notificationPermission(),
      backgroundHandler: _firebaseMessagingBackgroundHandler,
      showRoot,
    });
  } catch (error) {
    // A service that could not even be made: the root view still comes.
    startUpFailures.push({ step: 'services', error });
    showRoot();
  }
  // Finish or undo what the end of the app cut off in the downloads; not needed before the first screen.
  void loadCode('src/tools/download_store', () => import('./tools/download_store'))
    .then((m) => m.downloadStore().reconcile())
    .catch(() => {});
}

void main();
