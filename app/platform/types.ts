/**
 * The phone's facilities as the screens use them. `web/` implements them for a
 * browser shell; tests hand in fakes with the same shape.
 */

export interface HttpRequest {
  /** Sends the request; `done` runs once with the final status (0: the transfer failed) and body, unless aborted. */
  send(done: (status: number, body: string) => void): void;
  abort(): void;
}

export interface UploadPart {
  readonly name: string;
  readonly value: string | { readonly fileName: string; readonly type: string; readonly bytes: Blob };
}

export interface UploadOptions {
  /** Bytes of the body sent so far, and the body's whole length; called as the transfer goes. */
  onProgress?(sent: number, total: number): void;
  /** Aborting rejects the upload. */
  signal?: AbortSignal;
}

export interface HttpClient {
  /** A GET request to the address, or undefined when none can be made from it. */
  open(address: string): HttpRequest | undefined;
  /**
   * A multipart POST of form parts, sent in one piece with its length; resolves with status and
   * body, rejects when the transfer breaks or no reply comes.
   */
  upload(
    address: string,
    parts: readonly UploadPart[],
    options?: UploadOptions,
  ): Promise<{ status: number; body: string }>;
}

/** An upload kept on the device until the service has confirmed it. */
export interface KeptUpload {
  /** Unique; kept uploads list in the order of their ids. */
  readonly id: string;
  /** The signed-in user it was sent for. */
  readonly owner: string;
  readonly address: string;
  readonly parts: readonly UploadPart[];
}

/** Uploads waiting for their confirmation, kept across restarts of the app. */
export interface UploadOutbox {
  keep(upload: KeptUpload): Promise<void>;
  list(): Promise<KeptUpload[]>;
  count(): Promise<number>;
  drop(id: string): Promise<void>;
  clear(): Promise<void>;
}

export interface NetworkFacility {
  /** Runs `fn` each time the network comes back; the returned function stops it. */
  onOnline(fn: () => void): () => void;
}

export type StoredValue = string | number;

export interface KeyValueStore {
  get(key: string): StoredValue | undefined;
  /** Storing undefined removes the key. */
  set(key: string, value: StoredValue | undefined): void;
  clear(): void;
}

export interface Timers {
  setTimeout(fn: () => void, ms: number): number;
  clearTimeout(id: number): void;
  now(): Date;
}

export interface ScreenHostFacility {
  /** Where screens are shown. */
  readonly root: HTMLElement;
  /** The start address's query, without its question mark. */
  startQuery(): string;
  /** Closes the app. */
  exit(): void;
}

export interface DeviceFacility {
  /** Runs `fn` once the platform's services can be used; the returned function cancels it. */
  whenReady(fn: () => void): () => void;
  /** The hardware back button's handler; null gives the button back to the platform. */
  setBackHandler(handler: (() => void) | null): void;
}

export interface DialogHandle {
  close(): void;
  /** Settles when the dialog is closed, by its button or by `close`. */
  readonly closed: Promise<void>;
}

export interface DialogOptions {
  readonly closeLabel: string;
  readonly label: string;
  readonly actions?: readonly HTMLElement[];
}

/** The message and question boxes' own texts, in the language shown. */
export interface BoxTexts {
  readonly ok: string;
  readonly yes: string;
  readonly no: string;
  /** The boxes' names for assistive technology. */
  readonly message: string;
  readonly question: string;
}

export interface Dialogs {
  alert(text: string): Promise<void>;
  confirm(text: string): Promise<boolean>;
  /**
   * A modal dialog showing `content`, with a close button labelled `closeLabel`; `actions` are
   * the content's own buttons, shown after it in the dialog's one row of buttons.
   */
  open(content: HTMLElement, options: DialogOptions): DialogHandle;
}

export interface PositionFix {
  readonly latitude: number;
  readonly longitude: number;
  readonly accuracy: number;
}

export interface PositionFacility {
  /** One fix with default settings; rejects when refused or unavailable. */
  getCurrentPosition(): Promise<PositionFix>;
}

export interface DatePickerOptions {
  /** Called with the picked date; the picker closes after it returns. */
  onPick(date: Date): void;
  /** A pick closes the picker at once, without waiting for "Done". */
  readonly closeOnPick?: boolean;
  /** The earliest date offered, where the picker starts when the box is empty. */
  readonly earliest?: () => Date;
}

export interface TimePickerOptions {
  /** Minutes between offered times. */
  readonly step: number;
  /** Minutes after midnight; undefined: no bound. */
  readonly earliest?: number;
  readonly latest?: number;
  /** Minutes after midnight of the time offered first when the box is empty. */
  readonly initial?: number;
  /** A pick closes the picker at once, without waiting for "Done". */
  readonly closeOnPick?: boolean;
}

/** The pickers' own texts, in the language shown. */
export interface PickerTexts {
  readonly pickDate: string;
  readonly pickTime: string;
  readonly done: string;
  readonly cancel: string;
  /** The labels of the date field and the time list. */
  readonly date: string;
  readonly time: string;
  readonly previousMonth: string;
  readonly nextMonth: string;
}

/**
 * The shown language as the pickers need it, handed in by the app: the platform reads no
 * catalogue of its own.
 */
export interface PickerLanguage {
  /** The pickers' texts, or undefined until `load` has brought them and the forms below. */
  texts(): PickerTexts | undefined;
  load(): Promise<void>;
  /** The `Intl` locale of month and weekday names and of digits. */
  locale(): string;
  direction(): 'ltr' | 'rtl';
  /**
   * A wire date (`MM/DD/YYYY`) and a wire time (`hh:mm am|pm`) as a box shows them; the wire's
   * own form until `load` has brought the shown language's.
   */
  showDate(wire: string): string;
  showTime(wire: string): string;
}

export interface Pickers {
  /**
   * Makes a read-only box open a date picker. The box's `value` is the wire's `MM/DD/YYYY`,
   * written and read so by the screen, while the box shows it in the shown language.
   */
  attachDate(box: HTMLInputElement, options: DatePickerOptions): void;
  /** Makes a read-only box open a time picker; its `value` is the wire's `hh:mm am|pm`, shown as a date box's. */
  attachTime(box: HTMLInputElement, options: TimePickerOptions): void;
}

export interface Picture {
  /** The picture's location; its last "/"-separated segment is the file's name. */
  readonly location: string;
  /** The picture's bytes, as they are to be uploaded. */
  readonly bytes: Blob;
}

export interface CameraFacility {
  /**
   * One picture from the camera or the gallery. Resolves with the picture, or
   * rejects with a text when cancelled or failed.
   */
  getPicture(options: { source: 'camera' | 'gallery'; quality: number; allowEdit: boolean }): Promise<Picture>;
}

export interface StarControl {
  readonly element: HTMLElement;
  /** Each value set by the user, as text ("0" to "5"), with its caption. */
  onChange(listener: (value: string, caption: string) => void): void;
}

export interface StarOptions {
  readonly stars: number;
  readonly label: string;
  readonly valueText: (value: number, stars: number) => string;
  /** Writes the caption's number in the shown language's digits. */
  readonly numberText: (value: number) => string;
}

export interface StarsFacility {
  /** Resolves once the control's code is there: a shell may load it on first use. */
  create(options: StarOptions): Promise<StarControl>;
}

export interface DownloadFacility {
  /** Saves what an address answers as a file of this name, streamed by the browser itself. */
  save(address: string, fileName: string): void;
}

/** Whether this phone gets notices by push: 'denied' when the user blocked them in the browser. */
export type PushState = 'on' | 'off' | 'denied' | 'unsupported';

/** A push subscription as the service takes it (the browser's PushSubscription.toJSON()). */
export interface PushSubscriptionData {
  readonly endpoint: string;
  readonly keys: { readonly p256dh: string; readonly auth: string };
}

export interface PushFacility {
  state(): Promise<PushState>;
  /** Asks for the permission, so call it from a tap only, and subscribes with the service's public key. */
  subscribe(publicKey: string): Promise<PushSubscriptionData | 'denied' | 'unsupported'>;
  /** Ends this phone's subscription; resolves with the endpoint it had, if any. */
  unsubscribe(): Promise<string | undefined>;
}

export interface Platform {
  readonly http: HttpClient;
  readonly store: KeyValueStore;
  readonly timers: Timers;
  readonly host: ScreenHostFacility;
  readonly device: DeviceFacility;
  readonly dialogs: Dialogs;
  readonly position: PositionFacility;
  readonly pickers: Pickers;
  readonly camera: CameraFacility;
  readonly stars: StarsFacility;
  readonly outbox: UploadOutbox;
  readonly network: NetworkFacility;
  readonly downloads: DownloadFacility;
  readonly push: PushFacility;
}
