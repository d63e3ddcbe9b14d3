/**
 * One parameter of the start address's query: the first piece whose name
 * matches exactly decides: the text between its first and second "=", not
 * decoded, or no value when that piece has no "=" at all.
 */
export function GetQueryStringParams(query: string, name: string): string | undefined {
  for (const piece of query.replace(/^\?/, '').split('&')) {
    const parts = piece.split('=');
    if (parts[0] === name) return parts[1];
  }
  return undefined;
}
