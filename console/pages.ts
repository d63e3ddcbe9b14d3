import type { Outcome } from './api.ts';
import type { MessageKey, Part } from './texts.ts';

/** What a page is given: its content area, and the way to call the service. */
export interface PageView {
  readonly main: HTMLElement;
  call<T>(path: string, body?: object): Promise<Outcome<T>>;
}

export interface ConsolePage {
  /** Its address under /console/, and its entry in the navigation. */
  readonly path: string;
  readonly title: MessageKey;
  /** Its own part of the catalogue, loaded with it. */
  readonly texts: Part;
  /** Loaded when first opened, so the first page carries only its own code. */
  readonly load: () => Promise<{ render(view: PageView): Promise<void> }>;
}

/** Every page of the console, in the order of the navigation; the first is the start page. */
export const PAGES: readonly ConsolePage[] = [
  {
    path: 'doctors-waiting',
    title: 'frame.doctorsWaiting',
    texts: 'doctorsWaiting',
    load: () => import('./pages/doctors-waiting.ts'),
  },
  { path: 'accounts', title: 'frame.accounts', texts: 'accounts', load: () => import('./pages/accounts.ts') },
  {
    path: 'access-record',
    title: 'frame.accessRecord',
    texts: 'accessRecord',
    load: () => import('./pages/access-record.ts'),
  },
  { path: 'mail', title: 'frame.mail', texts: 'mail', load: () => import('./pages/mail.ts') },
  { path: 'backups', title: 'frame.backups', texts: 'backups', load: () => import('./pages/backups.ts') },
  { path: 'person-data', title: 'frame.personData', texts: 'personData', load: () => import('./pages/person-data.ts') },
  { path: 'clinic', title: 'frame.clinic', texts: 'clinic', load: () => import('./pages/clinic.ts') },
  { path: 'health', title: 'frame.health', texts: 'health', load: () => import('./pages/health.ts') },
  {
    path: 'operator-record',
    title: 'frame.operatorRecord',
    texts: 'operatorRecord',
    load: () => import('./pages/operator-record.ts'),
  },
];
