/** The photo view's zoom level, in percent of its area's width and height. */
export const ZOOM_START = 100;
export const ZOOM_STEP = 10;

/** No upper limit. */
export function zoomIn(size: number): number {
  return size + ZOOM_STEP;
}

/** Never below the start level: a step that would go under it changes nothing. */
export function zoomOut(size: number): number {
  return size - ZOOM_STEP >= ZOOM_START ? size - ZOOM_STEP : size;
}
