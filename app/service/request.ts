import { SERVICE_PATH } from '../../protocol/methods.ts';

/** A request object: its fields in the order written; undefined fields are left out, null ones sent. */
export type RequestObject = Readonly<Record<string, unknown>>;

/** The compact JSON of an array holding the one request object. */
export function payload(request: RequestObject): string {
  return JSON.stringify([request]);
}

/**
 * Percent-encodes UTF-8 bytes, keeping letters, digits and - _ . ! ~ * ' ( ):
 * exactly what encodeURIComponent keeps, with upper-case hex and %20 for a space.
 */
export function percentEncode(text: string): string {
  return encodeURIComponent(text);
}

/** The request address of a method; no request object gives `data=undefined`. */
export function requestAddress(base: string, method: string, request: RequestObject | undefined): string {
  const data = request === undefined ? 'undefined' : percentEncode(payload(request));
  return `${base}${SERVICE_PATH}${method}?data=${data}&callback=no`;
}
