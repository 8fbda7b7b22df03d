import { LogService } from '../../core/log/logService';

/** What became of a share: handed to the share sheet, copied to the clipboard, cancelled, or neither was possible. */
export type ShareOutcome = 'shared' | 'copied' | 'cancelled' | 'unavailable';

/** Hands a plain text to the system's share sheet, or to the clipboard where there is none. */
export interface ShareService {
  shareText(title: string, text: string): Promise<ShareOutcome>;
}

const isAbort = (e: unknown) => e instanceof Error && e.name === 'AbortError';

async function copy(text: string): Promise<ShareOutcome> {
  try {
    if (typeof navigator === 'undefined' || !navigator.clipboard?.writeText) return 'unavailable';
    await navigator.clipboard.writeText(text);
    return 'copied';
  } catch (e) {
    LogService.w(`the clipboard refused the text: ${e instanceof Error ? e.message : String(e)}`);
    return 'unavailable';
  }
}

/** The Web Share API where the browser has it; the clipboard otherwise. */
export class WebShareService implements ShareService {
  async shareText(title: string, text: string): Promise<ShareOutcome> {
    const data = { title, text };
    if (typeof navigator !== 'undefined' && typeof navigator.share === 'function') {
      const can = typeof navigator.canShare !== 'function' || navigator.canShare(data);
      if (can) {
        try {
          await navigator.share(data);
          return 'shared';
        } catch (e) {
          if (isAbort(e)) return 'cancelled';
          LogService.w(`the share sheet failed: ${e instanceof Error ? e.message : String(e)}`);
        }
      }
    }
    return copy(text);
  }
}

/** The device's own share sheet (Capacitor's Share plugin, loaded with the first share). */
export class NativeShareService implements ShareService {
  async shareText(title: string, text: string): Promise<ShareOutcome> {
    try {
      const { Share } = await import('@capacitor/share');
      if (!(await Share.canShare()).value) return copy(text);
      await Share.share({ title, text, dialogTitle: title });
      return 'shared';
    } catch (e) {
      // the plugin reports a closed sheet as an error
      const message = e instanceof Error ? e.message : String(e);
      if (/cancel/i.test(message)) return 'cancelled';
      LogService.w(`the share sheet failed: ${message}`);
      return copy(text);
    }
  }
}
