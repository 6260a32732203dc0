// Keeps the screen on while a player is open. On the web the plugin uses the Screen Wake Lock API; where the
// lock is refused (a hidden tab, no support) the screen simply may sleep.
import { KeepAwake } from '@capacitor-community/keep-awake';

export interface KeepAwakeSwitch {
  on(): Promise<void>;
  off(): Promise<void>;
}

// The calls run one after another, so an "off" given while the lock is still being taken cannot be
// overtaken by it and leave the screen held.
let queue: Promise<void> = Promise.resolve();
const inTurn = (step: () => Promise<unknown>) =>
  (queue = queue.then(step).then(
    () => undefined,
    () => undefined,
  ));

export const keepAwakeSwitch: KeepAwakeSwitch = {
  on: () => inTurn(() => KeepAwake.keepAwake()),
  off: () => inTurn(() => KeepAwake.allowSleep()),
};
