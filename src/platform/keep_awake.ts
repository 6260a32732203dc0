// Keeps the screen on while a player is open. On the web the plugin uses the Screen Wake Lock API; where the
// lock is refused (a hidden tab, no support) the screen simply may sleep.
import { KeepAwake } from '@capacitor-community/keep-awake';

export interface KeepAwakeSwitch {
  on(): Promise<void>;
  off(): Promise<void>;
}

export const keepAwakeSwitch: KeepAwakeSwitch = {
  async on() {
    try {
      await KeepAwake.keepAwake();
    } catch {
      // no lock: nothing to report to the user
    }
  },
  async off() {
    try {
      await KeepAwake.allowSleep();
    } catch {
      // nothing held
    }
  },
};
