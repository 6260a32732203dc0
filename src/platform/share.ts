// The platform's share sheet for a text with a subject. Where the web has no share sheet (Linux Chromium),
// the text goes to the clipboard instead and the caller tells the user so.
import { Share } from '@capacitor/share';
import { Capacitor } from '@capacitor/core';

export type ShareOutcome = 'shared' | 'copied' | 'failed';

export async function shareText(text: string, subject: string): Promise<ShareOutcome> {
  const native = Capacitor.isNativePlatform();
  if (native || typeof navigator.share === 'function') {
    try {
      await Share.share({ title: subject, text, dialogTitle: subject });
      return 'shared';
    } catch (e) {
      // Closing the sheet without choosing is not a failure.
      if ((e as Error)?.name === 'AbortError' || /cancel/i.test(String((e as Error)?.message))) return 'shared';
      if (native) return 'failed';
    }
  }
  try {
    await navigator.clipboard.writeText(text);
    return 'copied';
  } catch {
    return 'failed';
  }
}
