/** Build settings: fixed when the app is built, never fetched. */
export interface AppConfig {
  /** Scheme and host of the service, without a trailing slash. */
  readonly serviceBase: string;
  /** Three lines: building and street, road, locality with city and postal code. */
  readonly contactAddress: readonly [string, string, string];
  readonly supportEmail: string;
}

const DEFAULT_ADDRESS: AppConfig['contactAddress'] = [
  'Medora House, 12 Harley Street',
  'Marylebone Road',
  'London W1G 9PF',
];

export function configFromBuild(env: Record<string, string | undefined>, origin: string): AppConfig {
  const lines = env.VITE_CONTACT_ADDRESS?.split('|').map((l) => l.trim());
  return {
    serviceBase: (env.VITE_SERVICE_BASE || origin).replace(/\/+$/, ''),
    contactAddress: lines && lines.length === 3 ? [lines[0] ?? '', lines[1] ?? '', lines[2] ?? ''] : DEFAULT_ADDRESS,
    supportEmail: env.VITE_SUPPORT_EMAIL || 'support@medora.example',
  };
}
