/**
 * The value at a point x from the left edge of a row of `stars` stars, w wide:
 * the smallest whole number not less than stars * x / w, limited to 0..stars.
 * Any point on the k-th star gives k; the left edge and left of it give 0.
 * Right to left the stars count from the right edge.
 */
export function starValueAt(x: number, width: number, stars = 5, dir: 'ltr' | 'rtl' = 'ltr'): number {
  if (!(width > 0) || !Number.isFinite(x)) return 0;
  const fromStart = dir === 'rtl' ? width - x : x;
  const value = Math.ceil((stars * fromStart) / width);
  return Math.min(stars, Math.max(0, value));
}

/**
 * The value a key sets from `value`: the arrow pointing to where the stars grow adds one
 * (Right, or Left when the row reads right to left; Up either way), Home and End go to the
 * ends, a digit sets itself. Undefined for any other key.
 */
export function starValueOfKey(key: string, value: number, stars = 5, dir: 'ltr' | 'rtl' = 'ltr'): number | undefined {
  const forward = dir === 'rtl' ? 'ArrowLeft' : 'ArrowRight';
  const backward = dir === 'rtl' ? 'ArrowRight' : 'ArrowLeft';
  if (key === forward || key === 'ArrowUp') return Math.min(stars, value + 1);
  if (key === backward || key === 'ArrowDown') return Math.max(0, value - 1);
  if (key === 'Home') return 0;
  if (key === 'End') return stars;
  if (/^[0-9]$/.test(key) && Number(key) <= stars) return Number(key);
  return undefined;
}

/** The caption badge's colour name for a value. */
export const CAPTION_TONES = ['grey', 'red', 'orange', 'light-blue', 'blue', 'green'] as const;
export type CaptionTone = (typeof CAPTION_TONES)[number];

export function captionTone(value: number): CaptionTone {
  return CAPTION_TONES[Math.min(5, Math.max(0, Math.round(value)))] ?? 'grey';
}
