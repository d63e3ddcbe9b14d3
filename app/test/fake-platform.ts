/*
 * Builds a platform that lives in memory, so a test can play the device, the network and the
 * clock. Requests, uploads, positions and pictures stay pending until the test answers them
 * through the same object the app called, while message boxes answer at once and time moves only
 * when the test advances it. The fakes record what they were asked, mostly in public arrays, for
 * later checks. `fakePlatform` puts a fresh set together around a new root element and empties the
 * document's body first, so two platforms cannot be on the page together.
 */
import type {
  CameraFacility,
  DeviceFacility,
  DialogHandle,
  DialogOptions,
  Dialogs,
  HttpClient,
  KeptUpload,
  KeyValueStore,
  NetworkFacility,
  Picture,
  Platform,
  PositionFacility,
  PositionFix,
  PushFacility,
  PushState,
  PushSubscriptionData,
  StarsFacility,
  StoredValue,
  Timers,
  UploadOptions,
  UploadOutbox,
  UploadPart,
} from '../platform/types.ts';
import { webPickers } from '../platform/web/pickers.ts';
import { starControl } from '../platform/web/star-control.ts';

/** One request the app made; the test answers it. */
export interface FakeRequest {
  readonly address: string;
  /** The method name taken from the address. */
  readonly method: string;
  /** The decoded request object, or undefined for `data=undefined`. */
  readonly data: Record<string, unknown> | undefined;
  aborted: boolean;
  /**
   * Until this is true there is no callback to call, so an answer given earlier is dropped.
   */
  sent: boolean;
  /**
   * A string body is handed on as it is; anything else is turned into JSON first.
   */
  respond(status: number, body: unknown): void;
  /** A transfer that failed without a status. */
  fail(): void;
}

/**
 * The payload is a JSON array whose first element is the request object: `[{"a":1}]` gives `{a:
 * 1}` and `[]` gives undefined. Text that does not parse also gives undefined instead of failing
 * the test here.
 */
function decodeData(data: string | null): Record<string, unknown> | undefined {
  if (!data || data === 'undefined') return undefined;
  try {
    return (JSON.parse(data) as Array<Record<string, unknown>>)[0];
  } catch {
    return undefined;
  }
}

export class FakeHttp implements HttpClient {
  readonly requests: FakeRequest[] = [];
  /**
   * Entries stay here after they are settled, so an index a test holds keeps pointing at the same
   * upload.
   */
  readonly uploads: Array<{
    address: string;
    parts: readonly UploadPart[];
    resolve(status: number, body?: string): void;
    reject(error: unknown): void;
    /** Reports this much of the body sent. */
    progress(sent: number, total: number): void;
    /** Set once the app has stopped the upload. */
    aborted: boolean;
    settled: boolean;
  }> = [];
  /** When set, `open` cannot make a request. */
  refuse = false;

  open(address: string) {
    // Returns before anything is recorded, so a refused request does not show up in `requests`.
    if (this.refuse) return undefined;
    let done: ((status: number, body: string) => void) | undefined;
    // The base only makes a relative address parseable; an absolute address ignores it. The method
    // is the last path segment: `/a/b/Login?data=x` gives `Login`.
    const query = new URL(address, 'http://app.test').searchParams;
    const data = query.get('data');
    const request: FakeRequest = {
      address,
      method: new URL(address, 'http://app.test').pathname.split('/').pop() ?? '',
      data: decodeData(data),
      aborted: false,
      sent: false,
      respond: (status, body) => {
        // An aborted request stays silent, so a late answer never reaches a caller that gave up.
        if (!request.aborted) done?.(status, typeof body === 'string' ? body : JSON.stringify(body));
      },
      fail: () => {
        // Status 0 with an empty body is how XMLHttpRequest reports a transfer that got no
        // response.
        if (!request.aborted) done?.(0, '');
      },
    };
    this.requests.push(request);
    return {
      send(callback: (status: number, body: string) => void) {
        request.sent = true;
        done = callback;
      },
      abort() {
        request.aborted = true;
      },
    };
  }

  upload(address: string, parts: readonly UploadPart[], options: UploadOptions = {}) {
    // The promise's executor runs synchronously, so the upload is already in `uploads` when this
    // call returns.
    return new Promise<{ status: number; body: string }>((resolve, reject) => {
      const upload: FakeHttp['uploads'][number] = {
        address,
        parts,
        resolve: (status, body = '') => {
          upload.settled = true;
          resolve({ status, body });
        },
        reject: (error) => {
          upload.settled = true;
          reject(error);
        },
        progress: (sent, total) => options.onProgress?.(sent, total),
        aborted: false,
        settled: false,
      };
      // Stopping goes through `upload.reject`, which also marks the upload settled and takes it
      // out of `openUploads`. If the signal fires after an answer, `aborted` still turns true but
      // the promise keeps its first outcome.
      options.signal?.addEventListener('abort', () => {
        upload.aborted = true;
        upload.reject(new DOMException('stopped', 'AbortError'));
      });
      this.uploads.push(upload);
    });
  }

  /** Uploads not yet answered, broken off or stopped. */
  get openUploads() {
    return this.uploads.filter((u) => !u.settled);
  }

  /** The last request to a method; fails the test when there is none. */
  last(method: string): FakeRequest {
    // Takes the newest match, counting answered and aborted requests too. To answer an earlier one
    // of several, pick it from `to(method)`, which lists them oldest first.
    const found = this.requests.filter((r) => r.method === method).at(-1);
    if (!found)
      throw new Error(`no ${method} request was made (made: ${this.requests.map((r) => r.method).join(', ')})`);
    return found;
  }

  to(method: string): FakeRequest[] {
    return this.requests.filter((r) => r.method === method);
  }
}

export class FakeTimers implements Timers {
  #now: number;
  #next = 1;
  #pending = new Map<number, { at: number; fn: () => void }>();
  /**
   * The start has no zone in its text, so it is read as local time and shows 10:00 on any machine.
   */
  constructor(start = new Date('2026-12-23T10:00:00')) {
    this.#now = start.getTime();
  }
  setTimeout(fn: () => void, ms: number): number {
    const id = this.#next++;
    // The due time is absolute on the fake clock, so it does not shift when the clock moves.
    this.#pending.set(id, { at: this.#now + ms, fn });
    return id;
  }
  clearTimeout(id: number): void {
    this.#pending.delete(id);
  }
  now(): Date {
    return new Date(this.#now);
  }
  /** Moves the clock, running every timer that falls due on the way, in order. */
  advance(ms: number): void {
    const end = this.#now + ms;
    for (;;) {
      // The pending timers are read again on each pass, so one set by a callback runs too if it
      // falls due in time. With `advance(100)`, a timer due at 30 that sets another for 50 ms
      // later has that one run at 80; one set for 90 ms later is due at 120 and stays pending.
      // Equal due times run in the order they were set, as the sort is stable.
      const due = [...this.#pending.entries()].filter(([, t]) => t.at <= end).sort((a, b) => a[1].at - b[1].at)[0];
      if (!due) break;
      // Removed before it runs, so the callback no longer counts as pending and cannot be picked
      // again if it calls `advance` itself.
      this.#pending.delete(due[0]);
      // The callback sees its own due time in `now()`, and timers it sets count from there, not
      // from the end of the advance.
      this.#now = due[1].at;
      due[1].fn();
    }
    this.#now = end;
  }
  get pendingCount(): number {
    return this.#pending.size;
  }
}

export class MemoryStore implements KeyValueStore {
  readonly values = new Map<string, StoredValue>();
  get(key: string) {
    return this.values.get(key);
  }
  set(key: string, value: StoredValue | undefined) {
    // Storing undefined removes the key, so `values` never holds an undefined entry.
    if (value === undefined) this.values.delete(key);
    else this.values.set(key, value);
  }
  clear() {
    this.values.clear();
  }
}

/** Message boxes that answer at once; questions take their answers from `answers` (default yes). */
export class FakeDialogs implements Dialogs {
  readonly shown: string[] = [];
  readonly questions: string[] = [];
  answers: boolean[] = [];
  /**
   * The dialogs open at this moment, in opening order; closing one takes it out. The underscore
   * keeps the name apart from the `open` method.
   */
  readonly open_: Array<{
    content: HTMLElement;
    options: DialogOptions;
    handle: DialogHandle;
  }> = [];
  alert(text: string) {
    this.shown.push(text);
    return Promise.resolve();
  }
  confirm(text: string) {
    this.questions.push(text);
    // Answers are used up from the front: with `[false]` the first question gets no and the second
    // gets the default yes.
    return Promise.resolve(this.answers.length ? (this.answers.shift() as boolean) : true);
  }
  open(content: HTMLElement, options: DialogOptions) {
    let resolveClosed: () => void = () => {};
    const closed = new Promise<void>((r) => {
      resolveClosed = r;
    });
    // The dialog's row of buttons: its own close button is left to the test (`handle.close`).
    const buttons = document.createElement('div');
    buttons.className = 'box-buttons';
    buttons.append(...(options.actions ?? []));
    const handle: DialogHandle = {
      close: () => {
        const i = this.open_.findIndex((d) => d.handle === handle);
        // The check makes a second close harmless: without it, `splice(-1, 1)` would take out the
        // last dialog still open.
        if (i >= 0) this.open_.splice(i, 1);
        buttons.remove();
        resolveClosed();
      },
      closed,
    };
    document.body.append(content, buttons);
    this.open_.push({ content, options, handle });
    return handle;
  }
}

export class FakeDevice implements DeviceFacility {
  #ready: Array<() => void> = [];
  handler: (() => void) | null = null;
  whenReady(fn: () => void) {
    this.#ready.push(fn);
    return () => {
      this.#ready = this.#ready.filter((f) => f !== fn);
    };
  }
  setBackHandler(handler: (() => void) | null) {
    this.handler = handler;
  }
  /** Reports the device ready to every screen waiting for it. */
  ready(): void {
    const waiting = this.#ready;
    // The list is swapped before the calls, so each function is told once and one registered
    // during this round waits for the next `ready`. One unregistered during the round is still
    // called, as the round walks the old list.
    this.#ready = [];
    for (const fn of waiting) fn();
  }
  /** Presses the hardware back button; false when the platform would handle it itself. */
  back(): boolean {
    if (!this.handler) return false;
    this.handler();
    return true;
  }
}

export class FakePosition implements PositionFacility {
  #waiting: Array<{ resolve(fix: PositionFix): void; reject(e: unknown): void }> = [];
  asked = 0;
  getCurrentPosition() {
    this.asked++;
    return new Promise<PositionFix>((resolve, reject) => this.#waiting.push({ resolve, reject }));
  }
  deliver(fix: PositionFix) {
    // `splice(0)` empties the queue while handing it over, so one fix answers every waiting
    // request and a later request waits for the next delivery.
    for (const w of this.#waiting.splice(0)) w.resolve(fix);
  }
  refuse() {
    for (const w of this.#waiting.splice(0)) w.reject(new Error('denied'));
  }
}

export class FakeCamera implements CameraFacility {
  readonly asked: Array<{ source: 'camera' | 'gallery'; quality: number; allowEdit: boolean }> = [];
  #waiting: Array<{ resolve(p: Picture): void; reject(e: unknown): void }> = [];
  getPicture(options: { source: 'camera' | 'gallery'; quality: number; allowEdit: boolean }) {
    this.asked.push(options);
    return new Promise<Picture>((resolve, reject) => this.#waiting.push({ resolve, reject }));
  }
  deliver(location: string, bytes: Blob = new Blob(['jpeg'])) {
    // Pictures are answered one at a time, oldest request first; with none waiting, nothing
    // happens.
    this.#waiting.shift()?.resolve({ location, bytes });
  }
  cancel(reason = 'cancelled') {
    // Rejects with the bare reason, by default a string and not an Error.
    this.#waiting.shift()?.reject(reason);
  }
}

/** The device's kept uploads, in memory; `kept` shows what a restart would find. */
export class FakeOutbox implements UploadOutbox {
  readonly kept = new Map<string, KeptUpload>();
  /** Each keeping asked for: once one has settled, what the app does after it has run. */
  readonly keeping: Promise<void>[] = [];
  keep(upload: KeptUpload): Promise<void> {
    // Keeping an id again replaces its earlier entry. The map is changed before the promise is
    // returned, so `kept` is current at once.
    this.kept.set(upload.id, upload);
    const kept = Promise.resolve();
    this.keeping.push(kept);
    return kept;
  }
  async list() {
    // Sorted by id as text, whatever the order of keeping: `10` comes before `9`.
    return [...this.kept.values()].sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
  }
  async count() {
    return this.kept.size;
  }
  async drop(id: string) {
    this.kept.delete(id);
  }
  async clear() {
    this.kept.clear();
  }
}

export class FakeNetwork implements NetworkFacility {
  #listeners = new Set<() => void>();
  onOnline(fn: () => void) {
    this.#listeners.add(fn);
    return () => this.#listeners.delete(fn);
  }
  /** The network comes back. */
  online(): void {
    // Walks a copy, because a Set's loop also visits members added during it: a listener that
    // removes and adds itself again would be called without end.
    for (const fn of [...this.#listeners]) fn();
  }
}

/** Records each file the screen asked to save. */
export class FakeDownloads {
  readonly saved: { address: string; fileName: string }[] = [];
  save(address: string, fileName: string): void {
    this.saved.push({ address, fileName });
  }
}

/** A browser's push as a test sets it: its state, what a subscribe gives, the calls made. */
export class FakePush implements PushFacility {
  current: PushState = 'off';
  /** What the next subscribe gives (after the permission was asked). */
  next: PushSubscriptionData | 'denied' | 'unsupported' | Error = {
    endpoint: 'https://fcm.googleapis.com/fcm/send/fake-device',
    keys: { p256dh: 'BFake', auth: 'fake-auth' },
  };
  readonly calls: string[] = [];
  async state() {
    return this.current;
  }
  async subscribe(publicKey: string) {
    this.calls.push(`subscribe ${publicKey}`);
    // The call is already logged by now, and `current` stays as it was, as it also does for
    // `denied` and `unsupported`.
    if (this.next instanceof Error) throw this.next;
    if (typeof this.next !== 'string') this.current = 'on';
    return this.next;
  }
  async unsubscribe() {
    this.calls.push('unsubscribe');
    // Worked out before `current` is reset. `next` doubles as the live subscription, so the
    // endpoint comes back only if push was on and `next` still holds subscription data.
    const had = this.current === 'on' && typeof this.next !== 'string' && !(this.next instanceof Error);
    this.current = 'off';
    return had ? (this.next as PushSubscriptionData).endpoint : undefined;
  }
}

/**
 * Narrows the facilities to their fakes, so tests can reach the controls and records the app does
 * not see.
 */
export interface FakePlatform extends Platform {
  readonly http: FakeHttp;
  readonly timers: FakeTimers;
  readonly store: MemoryStore;
  readonly dialogs: FakeDialogs;
  readonly device: FakeDevice;
  readonly position: FakePosition;
  readonly camera: FakeCamera;
  readonly outbox: FakeOutbox;
  readonly network: FakeNetwork;
  readonly downloads: FakeDownloads;
  readonly push: FakePush;
  readonly host: Platform['host'] & { exited: boolean; query: string };
}

export function fakePlatform(
  options: { query?: string; stars?: StarsFacility; outbox?: FakeOutbox } = {},
): FakePlatform {
  const root = document.createElement('div');
  document.body.replaceChildren(root);
  // The methods use `host` by name, not `this`, so they also work when detached. `query` is read
  // at each call, so a test may change it after building the platform.
  const host = {
    root,
    query: options.query ?? '',
    exited: false,
    startQuery() {
      return host.query;
    },
    exit() {
      host.exited = true;
    },
  };
  return {
    http: new FakeHttp(),
    timers: new FakeTimers(),
    store: new MemoryStore(),
    dialogs: new FakeDialogs(),
    device: new FakeDevice(),
    position: new FakePosition(),
    camera: new FakeCamera(),
    pickers: webPickers(document.body),
    // The web control itself, without the wait for its code to load.
    stars: options.stars ?? { create: async (o) => starControl(o) },
    outbox: options.outbox ?? new FakeOutbox(),
    network: new FakeNetwork(),
    downloads: new FakeDownloads(),
    push: new FakePush(),
    host,
  };
}
