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
interface PushEventLike extends ExtendableEventLike {
  readonly data: { json(): unknown } | null;
}
interface NotificationEventLike extends ExtendableEventLike {
  readonly notification: Notification;
}
interface WindowClientLike {
  readonly url: string;
  navigate(url: string): Promise<WindowClientLike | null>;
  focus(): Promise<WindowClientLike>;
}
interface WorkerScope {
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEventLike) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEventLike) => void): void;
  addEventListener(type: 'push', listener: (event: PushEventLike) => void): void;
  addEventListener(type: 'notificationclick', listener: (event: NotificationEventLike) => void): void;
  readonly location: Location;
  readonly clients: {
    claim(): Promise<void>;
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<WindowClientLike[]>;
    openWindow(url: string): Promise<WindowClientLike | null>;
  };
  readonly registration: {
    showNotification(title: string, options: NotificationOptions & { data?: unknown }): Promise<void>;
  };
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

// A push is one notice about an appointment, shown as it came: the service puts in it only
// what a lock screen may show. This file is built alone, without imports: the notice's form
// and the screens are those of protocol/push.ts.
const NOTICE_SCREENS = ['doc_pending_appointment', 'ppt_appointment_status'];

interface Notice {
  readonly title: string;
  readonly body: string;
  readonly tag?: string;
  readonly screen?: string;
}

function readNotice(event: PushEventLike): Notice | undefined {
  try {
    const notice = event.data?.json() as Partial<Notice> | undefined;
    if (typeof notice?.title !== 'string' || typeof notice.body !== 'string') return undefined;
    return notice as Notice;
  } catch {
    return undefined;
  }
}

worker.addEventListener('push', (event) => {
  const notice = readNotice(event);
  event.waitUntil(
    worker.registration.showNotification(notice?.title ?? 'Medora', {
      body: notice?.body ?? 'You have a new notice in Medora.',
      icon: '/icons/icon-192.png',
      badge: '/icons/maskable-192.png',
      ...(typeof notice?.tag === 'string' && { tag: notice.tag }),
      data: { screen: NOTICE_SCREENS.includes(notice?.screen ?? '') ? notice?.screen : undefined },
    }),
  );
});

/** The app opened at the notice's screen: in its open window when there is one, else in a new one. */
async function openAt(screen: string | undefined): Promise<void> {
  const url = new URL(screen ? `/?open=${screen}` : '/', worker.location.origin).href;
  const windows = await worker.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const open = windows.find((w) => new URL(w.url).origin === worker.location.origin);
  if (!open) {
    await worker.clients.openWindow(url);
    return;
  }
  const shown = (await open.navigate(url)) ?? open;
  await shown.focus().catch(() => undefined);
}

worker.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const data = event.notification.data as { screen?: string } | null;
  event.waitUntil(openAt(data?.screen));
});
