/** Build settings: fixed when the app is built, never fetched. The clinic's details come from the service. */
export interface AppConfig {
  /** Scheme and host of the service, without a trailing slash. */
  readonly serviceBase: string;
}

export function configFromBuild(env: Record<string, string | undefined>, origin: string): AppConfig {
  return { serviceBase: (env.VITE_SERVICE_BASE || origin).replace(/\/+$/, '') };
}
