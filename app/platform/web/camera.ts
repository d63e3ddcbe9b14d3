import type { CameraFacility, Picture } from '../types.ts';

/**
 * A browser shell has no camera API of its own: a file input does the work, with
 * `capture` asking a phone to open its camera rather than the gallery.
 *
 * Quality 50 is met by re-encoding in a canvas: the picture is turned upright, scaled
 * down to at most LONGEST_SIDE pixels on its longer side and written as a JPEG of that
 * quality, which keeps a page of text legible at a few hundred kilobytes. A picture the
 * browser cannot decode (HEIC outside Safari) is sent as it is. Editing before accepting
 * (`allowEdit`) is the phone's own camera application's business, if it offers it.
 */
export const LONGEST_SIDE = 2048;

export function webCamera(root: HTMLElement): CameraFacility {
  return {
    getPicture({ source, quality }) {
      return new Promise<Picture>((resolve, reject) => {
        const input = document.createElement('input');
        input.type = 'file';
        input.accept = 'image/*';
        if (source === 'camera') input.setAttribute('capture', 'environment');
        input.hidden = true;
        input.addEventListener('change', () => {
          const file = input.files?.[0];
          input.remove();
          if (!file) {
            reject('No picture was chosen.');
            return;
          }
          import('./scale-down.ts')
            .then(({ scaleDown }) => scaleDown(file, quality))
            .then(
              (picture) => resolve({ location: `${source}/${picture.name}`, bytes: picture.bytes }),
              () => resolve({ location: `${source}/${safeName(file.name)}`, bytes: file }),
            );
        });
        input.addEventListener('cancel', () => {
          input.remove();
          reject('Cancelled.');
        });
        root.appendChild(input);
        // Still inside the tap that asked for the picture, as browsers require.
        input.click();
      });
    },
  };
}

/** A file name with no "/" in it, so that it stays the location's last segment. */
export function safeName(name: string): string {
  return name.replace(/\//g, '_') || 'picture.jpg';
}
