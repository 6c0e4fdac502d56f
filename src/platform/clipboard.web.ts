/** The clipboard in the browser; false when the page may not write to it. */
import { devLog } from './log';

export async function copyText(text: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text);
    return true;
  } catch (error) {
    devLog('⚠️ Could not copy to the clipboard', error);
    return false;
  }
}
