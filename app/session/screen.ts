import type { Scope } from '../base/scope.ts';
import type { AppConfig } from '../config.ts';
import type { Part } from '../i18n/catalogue.ts';
import type { Platform } from '../platform/types.ts';
import type { ServiceLine } from '../service/client.ts';
import type { Uploads } from '../uploads/resume.ts';
import type { FrameWiring } from './frame-map.ts';
import type { SessionStore } from './keys.ts';
import type { ScreenId } from './screens.ts';

export interface Navigator {
  /** Opens a screen in place of the current one; an unknown one shows why and stays. */
  changeurl(id: string): Promise<void>;
  /** "Log Out": asks, then ends the session and opens `login`. */
  user_logout(): Promise<void>;
  /** The home screens' back button: asks, then ends the session and opens `login`. */
  logout_confirm(): Promise<void>;
  readonly current: ScreenId | undefined;
  /** Builds the current screen again (another language is shown), keeping what was typed in it. */
  rebuild(): Promise<void>;
}

/** What a screen is given when it opens. */
export interface ScreenEnv {
  readonly id: ScreenId;
  /** How the screen's frame is wired, as its registry entry says. */
  readonly frame: FrameWiring;
  readonly platform: Platform;
  readonly config: AppConfig;
  readonly session: SessionStore;
  readonly nav: Navigator;
  readonly scope: Scope;
  /** The start address's query for the app's first screen; empty for every screen opened after. */
  readonly startQuery: string;
  /** Photo uploads, which outlive every screen. */
  readonly uploads: Uploads;
  /** The screen's calls to the service, abandoned when the screen goes. */
  readonly service: ServiceLine;
  alert(text: string): Promise<void>;
  confirm(text: string): Promise<boolean>;
  /** The service refused a call until the issued password is changed: opens the role's Change Password. */
  passwordChangeRequired(message: string): void;
  /** The clinic requires two-step sign-in and it is not on: opens the doctor's enrolment. */
  secondFactorRequired(message: string): void;
}

export interface Screen {
  readonly element: HTMLElement;
  /** The layout is built: read the Session store and start the first work. */
  screenReady?(): void;
  /** The platform is ready: platform work of the screen's own (the back button is installed for it). */
  deviceReady?(): void;
  /** The hardware back button, for screens whose frame leaves it to them. */
  back?(): void;
}

export type ScreenFactory = (env: ScreenEnv) => Screen;
export type ScreenLoader = () => Promise<ScreenFactory>;

/** A screen as registered: its code, loaded when first opened, its frame's wiring and the catalogue parts it shows. */
export interface ScreenEntry {
  readonly load: ScreenLoader;
  readonly frame: FrameWiring;
  /** The catalogue parts the screen and its pieces show, loaded before it is built. */
  readonly texts?: readonly Part[];
}
