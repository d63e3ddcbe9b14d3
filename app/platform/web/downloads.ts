import type { DownloadFacility } from '../types.ts';

/**
 * A link with `download`, clicked: the browser fetches the address with the session cookie and
 * writes the answer to a file as it arrives, so a large archive never sits in the page's memory.
 */
export function webDownloads(parent: HTMLElement): DownloadFacility {
  return {
    save(address, fileName) {
      const link = document.createElement('a');
      link.href = address;
      link.download = fileName;
      link.hidden = true;
      parent.appendChild(link);
      link.click();
      link.remove();
    },
  };
}
