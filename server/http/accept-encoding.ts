/** The content codings a kept reply can be sent in, best first. */
export const REPLY_CODINGS = ['br', 'gzip'] as const;
export type ReplyCoding = (typeof REPLY_CODINGS)[number];

/**
 * The best of our codings an Accept-Encoding header takes, or undefined for the body as
 * it is. A coding is taken when named (or matched by `*`) with a q-value above zero.
 */
export function preferredCoding(header: string | string[] | undefined): ReplyCoding | undefined {
  if (!header) return undefined;
  const weights = new Map<string, number>();
  for (const part of (Array.isArray(header) ? header.join(',') : header).split(',')) {
    const [name = '', ...params] = part.split(';').map((s) => s.trim().toLowerCase());
    if (!name) continue;
    let q = 1;
    for (const param of params) {
      if (!param.startsWith('q=')) continue;
      const value = Number(param.slice(2));
      q = Number.isFinite(value) ? value : 0;
    }
    weights.set(name, q);
  }
  let best: ReplyCoding | undefined;
  let bestQ = 0;
  for (const coding of REPLY_CODINGS) {
    const q = weights.get(coding) ?? weights.get('*') ?? 0;
    if (q > bestQ) {
      best = coding;
      bestQ = q;
    }
  }
  return best;
}
