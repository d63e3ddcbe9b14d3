/*
 * Sends the app's calls from the page, with its cookies and the header that marks them as the
 * app's own. A plain request is prepared by open, started by send and reported through one
 * callback, with status 0 when no answer came. An upload is a promise instead: it resolves with
 * whatever status the server gives and rejects only when it is stopped or fails on the way.
 */
import { APP_CALL_HEADER, APP_CALL_VALUE } from '../../../protocol/methods.ts';
import type { HttpClient, HttpRequest, UploadOptions, UploadPart } from '../types.ts';

// Proof that a call comes from the app, not from an image or a form of another page.
const APP_HEADERS = { [APP_CALL_HEADER]: APP_CALL_VALUE };

export function webHttp(): HttpClient {
  return {
    open(address) {
      let url: URL;
      try {
        // A relative address is resolved against the page's; one that cannot be parsed gives
        // undefined, before anything is sent.
        url = new URL(address, location.href);
      } catch {
        return undefined;
      }
      const controller = new AbortController();
      const request: HttpRequest = {
        send(done) {
          fetch(url, {
            method: 'GET',
            headers: APP_HEADERS,
            signal: controller.signal,
            credentials: 'include',
            cache: 'no-store',
          })
            .then(async (response) => done(response.status, await response.text()))
            .catch(() => {
              // An aborted request stays silent: its caller gave it up and expects no callback.
              if (!controller.signal.aborted) done(0, '');
            });
        },
        abort: () => controller.abort(),
      };
      return request;
    },
    async upload(address, parts: readonly UploadPart[], options: UploadOptions = {}) {
      const form = new FormData();
      for (const part of parts) {
        if (typeof part.value === 'string') form.append(part.name, part.value);
        else form.append(part.name, new File([part.value.bytes], part.value.fileName, { type: part.value.type }));
      }
      // Serialising the form first gives the body a declared length instead of chunked transfer.
      const body = new Response(form);
      // The type carries the boundary that separates the parts in these very bytes, so both must
      // come from the same Response.
      const type = body.headers.get('content-type') ?? 'multipart/form-data';
      const bytes = await body.arrayBuffer();
      // XMLHttpRequest rather than fetch: only it reports how much of a request body has gone.
      return new Promise<{ status: number; body: string }>((resolve, reject) => {
        const { signal, onProgress } = options;
        // A signal that is already aborted fires no further event, so the listener below would
        // miss it.
        if (signal?.aborted) {
          reject(new DOMException('The upload was stopped.', 'AbortError'));
          return;
        }
        const xhr = new XMLHttpRequest();
        xhr.open('POST', address);
        xhr.withCredentials = true;
        xhr.setRequestHeader('content-type', type);
        xhr.setRequestHeader(APP_CALL_HEADER, APP_CALL_VALUE);
        // The total is 0 when the browser cannot tell the length; the byte count then takes its
        // place.
        if (onProgress) xhr.upload.onprogress = (event) => onProgress(event.loaded, event.total || bytes.byteLength);
        xhr.onload = () => resolve({ status: xhr.status, body: xhr.responseText });
        xhr.onerror = () => reject(new TypeError('The upload did not get through.'));
        xhr.onabort = () => reject(new DOMException('The upload was stopped.', 'AbortError'));
        signal?.addEventListener('abort', () => xhr.abort(), { once: true });
        xhr.send(bytes);
      });
    },
  };
}
