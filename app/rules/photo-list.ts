/**
 * The pending photo list `DR_image` and its creation counter `image_count`: entries keep
 * the order they were added in, and creation numbers are never reused within one opening.
 */
export interface PendingPhoto<P> {
  /** "img_div_" and the entry's creation number: the identifier of its tile. */
  readonly divid: string;
  /** The picture's location as the camera or gallery gave it. */
  readonly path: string;
  readonly picture: P;
}

export interface PhotoList<P> {
  readonly DR_image: readonly PendingPhoto<P>[];
  readonly image_count: number;
}

export const TILE_PREFIX = 'img_div_';

export function emptyPhotoList<P>(): PhotoList<P> {
  return { DR_image: [], image_count: 0 };
}

/** Appends a photo under the next creation number. */
export function addPhoto<P>(
  list: PhotoList<P>,
  path: string,
  picture: P,
): { list: PhotoList<P>; entry: PendingPhoto<P> } {
  const entry = { divid: `${TILE_PREFIX}${list.image_count}`, path, picture };
  return { list: { DR_image: [...list.DR_image, entry], image_count: list.image_count + 1 }, entry };
}

/** Takes out the entry of one tile; the counter stays where it is. */
export function removePhoto<P>(list: PhotoList<P>, divid: string): PhotoList<P> {
  return { DR_image: list.DR_image.filter((e) => e.divid !== divid), image_count: list.image_count };
}

/** The file name an upload carries: what follows the location's last "/", or all of it. */
export function fileNameOf(location: string): string {
  return location.slice(location.lastIndexOf('/') + 1);
}
