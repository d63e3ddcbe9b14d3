/**
 * The languages an account can be kept in, by their wire codes. The app's own list
 * (`app/i18n/languages.ts`) names the same codes; the service writes mail in them.
 */
export const WIRE_LANGUAGES = ['en', 'hi', 'ar'] as const;

export type WireLanguage = (typeof WIRE_LANGUAGES)[number];

/** An account with no language kept reads English, as every account did before it had one. */
export const UNSET_LANGUAGE: WireLanguage = 'en';

export function isWireLanguage(value: unknown): value is WireLanguage {
  return typeof value === 'string' && (WIRE_LANGUAGES as readonly string[]).includes(value);
}
