import { APP_CALL_HEADER, APP_CALL_VALUE } from '../protocol/methods.ts';
import { refusalText, t } from './texts.ts';

/** Every console call goes to the service's own origin under this path, with the app's call header. */
const API = '/console/api';

export type Outcome<T> =
  | { readonly ok: true; readonly body: T }
  | { readonly ok: false; readonly status: number; readonly code: string | undefined; readonly message: string };

/** A refusal's words as shown, from its JSON body: the catalogue's for a known code, the service's otherwise. */
export function refusalOf(read: Record<string, unknown> | undefined): { code: string | undefined; message: string } {
  const code = typeof read?.code === 'string' ? read.code : undefined;
  const message = typeof read?.message === 'string' ? refusalText(code, read.message) : t('frame.unreachable');
  return { code, message };
}

/** A GET when there is no body, a JSON POST otherwise. */
export function request(path: string, body?: object): Promise<Response> {
  return fetch(`${API}${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    credentials: 'same-origin',
    headers: {
      [APP_CALL_HEADER]: APP_CALL_VALUE,
      ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
    },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
}

/** A call's outcome: its reply's body, or the words of its refusal or failure. */
export async function call<T>(path: string, body?: object): Promise<Outcome<T>> {
  let response: Response;
  try {
    response = await request(path, body);
  } catch {
    return { ok: false, status: 0, code: undefined, message: t('frame.unreachable') };
  }
  const read = (await response.json().catch(() => undefined)) as Record<string, unknown> | undefined;
  if (response.ok) return { ok: true, body: (read ?? {}) as T };
  return { ok: false, status: response.status, ...refusalOf(read) };
}
