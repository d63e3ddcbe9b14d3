/** Build settings: fixed when the app is built, never fetched. */
export interface AppConfig {
  /** Scheme and host of the service, without a trailing slash. */
  readonly serviceBase: string;
  /** Three lines: building and street, road, locality with city and postal code. */
  readonly contactAddress: readonly [string, string, string];
  readonly supportEmail: string;
  /** A test build (`VITE_TEST_LANGUAGES=1`): the kept choice may be the test language. */
  readonly testLanguages?: boolean;
}

const DEFAULT_ADDRESS: AppConfig['contactAddress'] = [
  'Medora House, 12 Harley Street',
  'Marylebone Road',
  'London W1G 9PF',
];

/**
 * The three lines of a `VITE_CONTACT_ADDRESS` ("a | b | c"), or the reason it is not one:
 * the build refuses such a value rather than show the built-in address in its place.
 */
export function contactAddressLines(
  value: string | undefined,
): { lines: AppConfig['contactAddress'] } | { problem: string } {
  if (!value) return { lines: DEFAULT_ADDRESS };
  const lines = value.split('|').map((l) => l.trim());
  const [first, second, third] = lines;
  if (lines.length !== 3 || !first || !second || !third)
    return {
      problem: `VITE_CONTACT_ADDRESS must be three non-empty lines separated by "|" (building and street | road | locality), not ${JSON.stringify(value)}.`,
    };
  return { lines: [first, second, third] };
}

export function configFromBuild(env: Record<string, string | undefined>, origin: string): AppConfig {
  const address = contactAddressLines(env.VITE_CONTACT_ADDRESS);
  return {
    serviceBase: (env.VITE_SERVICE_BASE || origin).replace(/\/+$/, ''),
    // The build has refused a bad address already; this only keeps a dev server going.
    contactAddress: 'lines' in address ? address.lines : DEFAULT_ADDRESS,
    supportEmail: env.VITE_SUPPORT_EMAIL || 'support@medora.example',
    testLanguages: env.VITE_TEST_LANGUAGES === '1',
  };
}
