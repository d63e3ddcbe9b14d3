import type { Outcome } from './api.ts';

/** What a page is given: its content area, and the way to call the service. */
export interface PageView {
  readonly main: HTMLElement;
  call<T>(path: string, body?: object): Promise<Outcome<T>>;
}

export interface ConsolePage {
  /** Its address under /console/, and its entry in the navigation. */
  readonly path: string;
  readonly title: string;
  /** Loaded when first opened, so the first page carries only its own code. */
  readonly load: () => Promise<{ render(view: PageView): Promise<void> }>;
}

/** Every page of the console, in the order of the navigation; the first is the start page. */
export const PAGES: readonly ConsolePage[] = [
  { path: 'doctors-waiting', title: 'Doctors waiting', load: () => import('./pages/doctors-waiting.ts') },
  { path: 'accounts', title: 'Accounts', load: () => import('./pages/accounts.ts') },
  { path: 'access-record', title: 'Access record', load: () => import('./pages/access-record.ts') },
  { path: 'mail', title: 'Mail', load: () => import('./pages/mail.ts') },
  { path: 'backups', title: 'Backups', load: () => import('./pages/backups.ts') },
  { path: 'person-data', title: 'Export and erase', load: () => import('./pages/person-data.ts') },
  { path: 'clinic', title: 'Clinic', load: () => import('./pages/clinic.ts') },
  { path: 'health', title: 'Health', load: () => import('./pages/health.ts') },
  { path: 'operator-record', title: 'Operator record', load: () => import('./pages/operator-record.ts') },
];
