/** A mail message taken apart far enough for tests to read it: headers and decoded parts. */
export interface MimePart {
  readonly headers: Map<string, string>;
  /** The decoded body of a leaf part; empty for a multipart. */
  readonly body: string;
  readonly parts: MimePart[];
}

function decodeQuotedPrintable(text: string): string {
  const bytes: number[] = [];
  const joined = text.replace(/=\r?\n/g, '');
  for (let i = 0; i < joined.length; i++) {
    const hex = joined.slice(i + 1, i + 3);
    if (joined[i] === '=' && /^[0-9A-F]{2}$/i.test(hex)) {
      bytes.push(Number.parseInt(hex, 16));
      i += 2;
    } else {
      bytes.push(...Buffer.from(joined[i] ?? '', 'utf8'));
    }
  }
  return Buffer.from(bytes).toString('utf8');
}

export function parseMime(raw: string): MimePart {
  const split = raw.search(/\r?\n\r?\n/);
  const head = split < 0 ? raw : raw.slice(0, split);
  const rest = split < 0 ? '' : raw.slice(split).replace(/^\r?\n\r?\n/, '');
  const headers = new Map<string, string>();
  for (const line of head.replace(/\r?\n[ \t]+/g, ' ').split(/\r?\n/)) {
    const colon = line.indexOf(':');
    if (colon > 0) headers.set(line.slice(0, colon).trim().toLowerCase(), line.slice(colon + 1).trim());
  }
  const type = headers.get('content-type') ?? 'text/plain';
  const boundary = /boundary="?([^";]+)"?/i.exec(type)?.[1];
  if (type.toLowerCase().startsWith('multipart/') && boundary) {
    const sections = rest.split(`--${boundary}`).slice(1);
    const parts = sections.filter((s) => !s.startsWith('--')).map((s) => parseMime(s.replace(/^\r?\n/, '')));
    return { headers, body: '', parts };
  }
  const encoding = (headers.get('content-transfer-encoding') ?? '7bit').toLowerCase();
  const body =
    encoding === 'base64'
      ? Buffer.from(rest.replace(/\s+/g, ''), 'base64').toString('utf8')
      : encoding === 'quoted-printable'
        ? decodeQuotedPrintable(rest)
        : rest;
  return { headers, body: body.replace(/\r\n/g, '\n'), parts: [] };
}

/** Every leaf part, depth first. */
export function leafParts(part: MimePart): MimePart[] {
  return part.parts.length === 0 ? [part] : part.parts.flatMap(leafParts);
}

/** The plain text of a message. */
export function plainText(raw: string): string {
  const text = leafParts(parseMime(raw)).find((p) =>
    (p.headers.get('content-type') ?? 'text/plain').startsWith('text/plain'),
  );
  return text?.body ?? '';
}

/** A header of a message with its encoded words (RFC 2047, B and Q) decoded, as a mail program shows it. */
export function decodedHeader(raw: string, name: string): string {
  const value = parseMime(raw).headers.get(name.toLowerCase()) ?? '';
  const word = /=\?[^?]+\?([BbQq])\?([^?]*)\?=/g;
  const bytes = (kind: string, text: string) =>
    kind.toUpperCase() === 'B'
      ? Buffer.from(text, 'base64')
      : Buffer.from(decodeQuotedPrintable(text.replace(/_/g, ' ')), 'utf8');
  // A run of encoded words, blanks between them included, is one text: a character may span two words.
  return value.replace(/(?:=\?[^?]+\?[BbQq]\?[^?]*\?=\s*)+/g, (run) => {
    const trailing = /\s*$/.exec(run)?.[0] ?? '';
    const parts = [...run.matchAll(word)].map((m) => bytes(m[1] ?? 'B', m[2] ?? ''));
    return Buffer.concat(parts).toString('utf8') + trailing;
  });
}
