// The installed package's version name.
import { settings } from '../config';
import { isNative } from './native';

export async function packageVersion(): Promise<string> {
  if (isNative()) {
    // Imported only on this branch, so a browser never loads the plugin and gets the configured
    // version.
    const { App } = await import('@capacitor/app');
    return (await App.getInfo()).version;
  }
  return settings.packageVersion;
}
