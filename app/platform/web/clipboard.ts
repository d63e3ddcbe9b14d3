/*
 * Copies text to the clipboard; a refused or missing clipboard answers false instead of throwing.
 */
import type { ClipboardFacility } from '../types.ts';

export function webClipboard(): ClipboardFacility {
  return {
    async copy(text) {
      try {
        await navigator.clipboard.writeText(text);
        return true;
      } catch {
        return false;
      }
    },
  };
}
