/**
 * The value at a point x from the left edge of a row of `stars` stars, w wide:
 * the smallest whole number not less than stars * x / w, limited to 0..stars.
 * Any point on the k-th star gives k; the left edge and left of it give 0.
 */
export function starValueAt(x: number, width: number, stars = 5): number {
  if (!(width > 0) || !Number.isFinite(x)) return 0;
  const value = Math.ceil((stars * x) / width);
  return Math.min(stars, Math.max(0, value));
}

/** The caption badge's colour name for a value. */
export const CAPTION_TONES = ['grey', 'red', 'orange', 'light-blue', 'blue', 'green'] as const;
export type CaptionTone = (typeof CAPTION_TONES)[number];

export function captionTone(value: number): CaptionTone {
  return CAPTION_TONES[Math.min(5, Math.max(0, Math.round(value)))] ?? 'grey';
}
