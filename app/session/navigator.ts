import type { MethodName } from '../../protocol/methods.ts';
import type { AppConfig } from '../config.ts';
import type { Part } from '../i18n/catalogue.ts';
import { loadTexts, t } from '../i18n/texts.ts';
import type { Platform } from '../platform/types.ts';
import { type FailureText, type ServiceResponse, Webservicecall } from '../service/call.ts';
import { sameCode } from '../service/reply.ts';
import { type RequestObject, requestAddress } from '../service/request.ts';
import { startUploads } from '../uploads/resume.ts';
import { type SessionStore, sessionStore } from './keys.ts';
import { Scope } from './scope.ts';
import type { Screen, ScreenEntry, ScreenEnv } from './screen.ts';
import { isScreenId, type ScreenId } from './screens.ts';

/** Every screen's frame, its busy box and the failure texts of its calls. */
const FRAME_TEXTS: readonly Part[] = ['frame'];

export interface Navigator {
  /** Opens a screen in place of the current one; an unknown one shows why and stays. */
  changeurl(id: string): Promise<void>;
  /** "Log Out": asks, then ends the session and opens `login`. */
  user_logout(): Promise<void>;
  /** The home screens' back button: asks, then ends the session and opens `login`. */
  logout_confirm(): Promise<void>;
  readonly current: ScreenId | undefined;
}

export interface NavigatorDeps {
  readonly platform: Platform;
  readonly config: AppConfig;
  readonly screens: Readonly<Record<ScreenId, ScreenEntry>>;
}

export function createNavigator(deps: NavigatorDeps): Navigator & { readonly session: SessionStore } {
  const { platform, config } = deps;
  const session = sessionStore(platform.store);
  // Calls that outlive any screen: the service's own logout.
  const appScope = new Scope(platform.timers);
  let current: { id: ScreenId; screen: Screen; scope: Scope } | undefined;
  let sessionEnding = false;
  let opened = 0;
  let requested = 0;
  // Photos kept from an earlier run go out as soon as someone is signed in.
  const uploads = startUploads({
    platform,
    currentUser: () => (session.signedIn() ? String(session.get('login_userid') ?? '') : undefined),
    indicatorParent: platform.host.root.parentElement ?? platform.host.root,
  });

  const signOut = () => {
    const call = new Webservicecall(
      { http: platform.http, timers: platform.timers, scope: appScope },
      requestAddress(config.serviceBase, 'Logout', undefined),
      () => {},
      () => {},
    );
    call.callOtherDomain();
    session.clear();
    void uploads.signedOut();
    // The service drops the device's subscription with the session; the browser's goes too.
    platform.push.unsubscribe().catch(() => {});
  };

  const sessionEnded = () => {
    if (sessionEnding) return;
    sessionEnding = true;
    session.clear();
    platform.push.unsubscribe().catch(() => {});
    void nav.changeurl('login').then(() => {
      sessionEnding = false;
      return platform.dialogs.alert(t('frame.sessionEnded'));
    });
  };

  /**
   * Opens the screen the service insists on, and tells why. Several calls of a screen may be
   * refused at once: the screen opens once, the message is told once.
   */
  const leadTo = (screenOf: () => ScreenId | undefined) => {
    let leading = false;
    return (message: string) => {
      const screen = screenOf();
      if (!screen || leading) return;
      leading = true;
      void nav.changeurl(screen).then(() => {
        leading = false;
        return platform.dialogs.alert(message);
      });
    };
  };
  const passwordChangeRequired = leadTo(() => {
    const role = session.get('login_role');
    return sameCode(role, 1) ? 'doc_change_password' : sameCode(role, 2) ? 'ppt_change_password' : undefined;
  });
  const secondFactorRequired = leadTo(() => 'doc_second_factor');

  function addressOf(method: MethodName, request: RequestObject | undefined): string {
    try {
      return requestAddress(config.serviceBase, method, request);
    } catch {
      // A request that cannot be encoded (a lone surrogate) is one that could not be created.
      return '';
    }
  }

  function makeEnv(id: ScreenId, scope: Scope): ScreenEnv {
    const callDeps = { http: platform.http, timers: platform.timers, scope, onSessionEnded: sessionEnded };
    const env: ScreenEnv = {
      id,
      frame: deps.screens[id].frame,
      platform,
      config,
      session,
      nav,
      scope,
      startQuery: opened === 1 ? platform.host.startQuery() : '',
      uploads,
      Webservicecall: (address, onsuccess, onfail, timeout) =>
        new Webservicecall(callDeps, address, onsuccess, onfail, timeout),
      call(
        method,
        request,
        onsuccess: (r: ServiceResponse) => void,
        onfail: (f: FailureText, status?: number) => void,
      ) {
        env
          .Webservicecall(addressOf(method, request as RequestObject | undefined), onsuccess, onfail)
          .callOtherDomain();
      },
      report(method, request, onsettled = () => {}) {
        // Bound to the app, not the screen: the next screen opening does not abort it.
        const settled = () => scope.run(onsettled);
        new Webservicecall(
          { http: platform.http, timers: platform.timers, scope: appScope },
          addressOf(method, request as RequestObject | undefined),
          settled,
          settled,
        ).callOtherDomain();
      },
      alert: (text) => platform.dialogs.alert(text),
      confirm: (text) => platform.dialogs.confirm(text),
      passwordChangeRequired,
      secondFactorRequired,
    };
    return env;
  }

  function backHandler(id: ScreenId, screen: Screen): () => void {
    const target = deps.screens[id].frame.back;
    return () => {
      if (target === 'screen') screen.back?.();
      else if (target === 'logout-confirm') void nav.logout_confirm();
      else void nav.changeurl(target);
    };
  }

  const nav = {
    get current() {
      return current?.id;
    },
    get session() {
      return session;
    },
    async changeurl(id: string) {
      // The newest opening wins: one that a later one overtook while its code loaded is dropped.
      const ticket = ++requested;
      const leaving = current;
      // The screen being left takes no taps while the next one loads.
      if (leaving) leaving.screen.element.inert = true;
      let screen: Screen;
      let scope: Scope;
      try {
        if (!isScreenId(id)) throw new Error(`The screen "${id}" is not available.`);
        const entry = deps.screens[id];
        // The screen's texts come with its code: building it reads them.
        const [factory] = await Promise.all([entry.load(), loadTexts([...FRAME_TEXTS, ...(entry.texts ?? [])])]);
        if (ticket !== requested) return;
        current?.scope.dispose();
        platform.device.setBackHandler(null);
        scope = new Scope(platform.timers);
        opened++;
        screen = factory(makeEnv(id as ScreenId, scope));
      } catch (error) {
        if (ticket !== requested) return;
        if (leaving) leaving.screen.element.inert = false;
        await platform.dialogs.alert(error instanceof Error ? error.message : String(error));
        return;
      }
      const screenId = id as ScreenId;
      current = { id: screenId, screen, scope };
      platform.host.root.replaceChildren(screen.element);
      uploads.wake();
      scope.run(() => screen.screenReady?.());
      if (!scope.alive) return;
      const cancel = platform.device.whenReady(() =>
        scope.run(() => {
          platform.device.setBackHandler(backHandler(screenId, screen));
          screen.deviceReady?.();
        }),
      );
      scope.onDispose(cancel);
    },
    async user_logout() {
      if (!(await platform.dialogs.confirm(t('frame.logoutQuestion')))) return;
      signOut();
      await nav.changeurl('login');
    },
    async logout_confirm() {
      if (!(await platform.dialogs.confirm(t('frame.logoutConfirmQuestion')))) return;
      signOut();
      await nav.changeurl('login');
    },
  };
  return nav;
}
