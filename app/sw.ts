// The service worker: keeps the app shell (the page, its hashed scripts and styles, the
// manifest and icons) so the app opens without the network. Service calls are never
// answered from here: they go to the network and fail as they always do without it.
//
// The build fills in SHELL (every file of the shell) and VERSION (a digest of their
// contents), so each new build is a new worker. The new worker fills its own cache and
// then waits: the page that is open keeps the shell it started with (its lazily loaded
// screens included). On the next start it takes over and deletes the older caches.

declare const SHELL: readonly string[];
declare const VERSION: string;

// The page's type library has no worker types; these are the few members used here.
interface ExtendableEventLike extends Event {
  waitUntil(work: Promise<unknown>): void;
}
interface FetchEventLike extends ExtendableEventLike {
  readonly request: Request;
  respondWith(response: Promise<Response>): void;
}
interface WorkerScope {
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEventLike) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEventLike) => void): void;
  readonly location: Location;
  readonly clients: { claim(): Promise<void> };
}

const worker = self as unknown as WorkerScope;
const CACHE = `medora-shell-${VERSION}`;
const PAGE = '/index.html';

worker.addEventListener('install', (event) => {
  event.waitUntil(
    caches.open(CACHE).then((cache) => cache.addAll(SHELL.map((file) => new Request(file, { cache: 'reload' })))),
  );
});

// Taking over open pages only matters on the first install: a newer worker activates
// once no page runs the older shell any more.
worker.addEventListener('activate', (event) => {
  event.waitUntil(
    worker.clients
      .claim()
      .then(() => caches.keys())
      .then((names) =>
        Promise.all(
          names.filter((name) => name.startsWith('medora-shell-') && name !== CACHE).map((n) => caches.delete(n)),
        ),
      ),
  );
});

worker.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== worker.location.origin || url.pathname.startsWith('/Services/')) return;
  // The app is the one page at "/"; its start address's query is read by the page itself.
  const key = url.pathname === '/' ? PAGE : url.pathname;
  if (!SHELL.includes(key)) return;
  event.respondWith(
    caches
      .open(CACHE)
      .then((cache) => cache.match(key))
      .then((hit) => hit ?? fetch(request)),
  );
});
