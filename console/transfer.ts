import { refusalOf, request } from './api.ts';
import { t } from './texts.ts';

/** What a refused or failed transfer says. */
async function refused(response: Response): Promise<string> {
  return refusalOf((await response.json().catch(() => undefined)) as Record<string, unknown> | undefined).message;
}

/** The name a download's `Content-Disposition` gives, in its exact form where there is one. */
export function fileNameOf(disposition: string | null, fallback: string): string {
  const exact = disposition?.match(/filename\*=UTF-8''([^;]+)/)?.[1];
  if (exact) {
    try {
      return decodeURIComponent(exact);
    } catch {}
  }
  return disposition?.match(/filename="([^"]+)"/)?.[1] ?? fallback;
}

/**
 * Fetches a file from the console's routes (with the call header a plain link could not send)
 * and hands it to the browser as a download. Resolves to undefined, or to what went wrong.
 */
export async function download(path: string, fallbackName: string, body?: object): Promise<string | undefined> {
  let response: Response;
  try {
    response = await request(path, body);
  } catch {
    return t('frame.unreachable');
  }
  if (!response.ok) return refused(response);
  let blob: Blob;
  try {
    blob = await response.blob();
  } catch {
    return t('frame.cutOff');
  }
  const address = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = address;
  link.download = fileNameOf(response.headers.get('Content-Disposition'), fallbackName);
  link.hidden = true;
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(address), 60_000);
  return undefined;
}

/**
 * A change whose answer comes as JSON lines while it runs (a backup's progress): each line goes
 * to `line`. Resolves to undefined, or to what went wrong.
 */
export async function streamLines(path: string, line: (value: unknown) => void): Promise<string | undefined> {
  let response: Response;
  try {
    response = await request(path, {});
  } catch {
    return t('frame.unreachable');
  }
  if (!response.ok || !response.body) return refused(response);
  const reader = response.body.pipeThrough(new TextDecoderStream()).getReader();
  let held = '';
  try {
    for (;;) {
      const { value, done } = await reader.read();
      if (done) break;
      held += value;
      const lines = held.split('\n');
      held = lines.pop() ?? '';
      for (const text of lines) if (text.trim()) line(JSON.parse(text));
    }
  } catch {
    return t('frame.unreachable');
  }
  if (held.trim()) line(JSON.parse(held));
  return undefined;
}
