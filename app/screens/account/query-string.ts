/**
 * One parameter of the start address's query: the first piece whose name
 * matches exactly gives the text between its first and second "=", not decoded.
 */
export function GetQueryStringParams(query: string, name: string): string | undefined {
  for (const piece of query.replace(/^\?/, '').split('&')) {
    const parts = piece.split('=');
    if (parts[0] === name && parts.length > 1) return parts[1];
  }
  return undefined;
}
