import type { HttpClient, HttpRequest, UploadPart } from '../types.ts';

export function webHttp(): HttpClient {
  return {
    open(address) {
      let url: URL;
      try {
        url = new URL(address, location.href);
      } catch {
        return undefined;
      }
      const controller = new AbortController();
      const request: HttpRequest = {
        send(done) {
          fetch(url, { method: 'GET', signal: controller.signal, credentials: 'include', cache: 'no-store' })
            .then(async (response) => done(response.status, await response.text()))
            .catch(() => {
              if (!controller.signal.aborted) done(0, '');
            });
        },
        abort: () => controller.abort(),
      };
      return request;
    },
    async upload(address, parts: readonly UploadPart[]) {
      const form = new FormData();
      for (const part of parts) {
        if (typeof part.value === 'string') form.append(part.name, part.value);
        else form.append(part.name, new File([part.value.bytes], part.value.fileName, { type: part.value.type }));
      }
      // Serialising the form first gives the body a declared length instead of chunked transfer.
      const body = new Response(form);
      const type = body.headers.get('content-type') ?? 'multipart/form-data';
      const bytes = await body.arrayBuffer();
      const response = await fetch(address, {
        method: 'POST',
        body: bytes,
        headers: { 'content-type': type },
        credentials: 'include',
      });
      return { status: response.status, body: await response.text() };
    },
  };
}
