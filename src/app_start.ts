// Loads the app behind the splash and starts it; a lost piece of its code is fetched again, at once when the
// network is back.
import { loadCode, onceOnline } from './platform/code';

async function loadApp(): Promise<typeof import('./app_main')> {
  for (let failures = 0; ; failures++) {
    try {
      return await loadCode('src/app_main', () => import('./app_main'));
    } catch {
      await new Promise<void>((resolve) => {
        const timer = setTimeout(() => done(), Math.min(1000 * 2 ** failures, 5000));
        const cancel = onceOnline(() => done());
        const done = () => {
          clearTimeout(timer);
          cancel();
          resolve();
        };
      });
    }
  }
}

export async function startApp(): Promise<void> {
  await (await loadApp()).main();
}
