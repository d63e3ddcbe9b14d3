/** The name a user's own archive is saved under: `medora-<username>-<YYYY-MM-DD>.zip`. */
export function myDataFileName(username: string, day: string): string {
  // Characters no file system takes, and controls, become "_"; anything else is kept.
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what it replaces
  const safe = username.replace(/[\u0000-\u001f\u007f/\\:*?"<>|]/g, '_');
  return `medora-${safe}-${day}.zip`;
}

/** `Content-Disposition` for a download: a plain ASCII name for old clients, the exact one beside it. */
export function attachmentHeader(fileName: string): string {
  const ascii = fileName.replace(/[^A-Za-z0-9._-]/g, '_');
  const exact = encodeURIComponent(fileName).replace(
    /['()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
  return `attachment; filename="${ascii}"; filename*=UTF-8''${exact}`;
}
