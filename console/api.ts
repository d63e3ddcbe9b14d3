import { APP_CALL_HEADER, APP_CALL_VALUE } from '../protocol/methods.ts';

/** Every console call goes to the service's own origin under this path, with the app's call header. */
const API = '/console/api';

export type Outcome<T> =
  | { readonly ok: true; readonly body: T }
  | { readonly ok: false; readonly status: number; readonly code: string | undefined; readonly message: string };

export const UNREACHABLE = 'The service could not be reached. Please try again.';

/** A GET when there is no body, a JSON POST otherwise; a refusal's message is the service's own. */
export async function call<T>(path: string, body?: object): Promise<Outcome<T>> {
  let response: Response;
  try {
    response = await fetch(`${API}${path}`, {
      method: body === undefined ? 'GET' : 'POST',
      credentials: 'same-origin',
      headers: {
        [APP_CALL_HEADER]: APP_CALL_VALUE,
        ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
      },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
  } catch {
    return { ok: false, status: 0, code: undefined, message: UNREACHABLE };
  }
  const read = (await response.json().catch(() => undefined)) as Record<string, unknown> | undefined;
  if (response.ok) return { ok: true, body: (read ?? {}) as T };
  const message = typeof read?.message === 'string' ? read.message : UNREACHABLE;
  const code = typeof read?.code === 'string' ? read.code : undefined;
  return { ok: false, status: response.status, code, message };
}
