import { Scope } from '../base/scope.ts';
import type { AppConfig } from '../config.ts';
import type { Part } from '../i18n/catalogue.ts';
import { loadRefusalTexts, loadTexts, t } from '../i18n/texts.ts';
import type { Platform } from '../platform/types.ts';
import { changePasswordScreenOf } from '../rules/home-screen.ts';
import { serviceClient } from '../service/client.ts';
import { startUploads } from '../uploads/resume.ts';
import { type SessionStore, sessionStore } from './keys.ts';
import type { Navigator, Screen, ScreenEntry, ScreenEnv } from './screen.ts';
import { isScreenId, type ScreenId } from './screens.ts';

/** Every screen's frame, its busy box and the failure texts of its calls. */
export const FRAME_TEXTS: readonly Part[] = ['frame'];

export interface NavigatorDeps {
  readonly platform: Platform;
  readonly config: AppConfig;
  readonly screens: Readonly<Record<ScreenId, ScreenEntry>>;
}

export function createNavigator(deps: NavigatorDeps): Navigator & { readonly session: SessionStore } {
  const { platform, config } = deps;
  const session = sessionStore(platform.store);
  let current: { id: ScreenId; screen: Screen; scope: Scope } | undefined;
  let sessionEnding = false;
  let opened = 0;
  let requested = 0;
  // The screen being built again, whose typed values carry over to its new build.
  let rebuilding: HTMLElement | undefined;
  // Photos kept from an earlier run go out as soon as someone is signed in.
  const uploads = startUploads({
    platform,
    currentUser: () => (session.signedIn() ? String(session.get('login_userid') ?? '') : undefined),
    indicatorParent: platform.host.root.parentElement ?? platform.host.root,
  });

  const signOut = () => {
    client.tell('Logout', undefined);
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
  const passwordChangeRequired = leadTo(() => changePasswordScreenOf(session.get('login_role')));
  const secondFactorRequired = leadTo(() => 'doc_second_factor');

  const client = serviceClient(platform, config.serviceBase, sessionEnded);

  function makeEnv(id: ScreenId, scope: Scope): ScreenEnv {
    return {
      id,
      frame: deps.screens[id].frame,
      platform,
      config,
      session,
      nav,
      scope,
      startQuery: opened === 1 ? platform.host.startQuery() : '',
      uploads,
      service: client.line(scope),
      alert: (text) => platform.dialogs.alert(text),
      confirm: (text) => platform.dialogs.confirm(text),
      passwordChangeRequired,
      secondFactorRequired,
    };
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
    rebuild() {
      if (!current) return Promise.resolve();
      rebuilding = current.screen.element;
      return nav.changeurl(current.id);
    },
    async changeurl(id: string) {
      // The newest opening wins: one that a later one overtook while its code loaded is dropped.
      const ticket = ++requested;
      const typed = rebuilding;
      rebuilding = undefined;
      const leaving = current;
      // The screen being left takes no taps while the next one loads.
      if (leaving) leaving.screen.element.inert = true;
      let screen: Screen;
      let scope: Scope;
      let keeping: typeof import('../ui/keep-typed.ts') | undefined;
      try {
        if (!isScreenId(id)) throw new Error(`The screen "${id}" is not available.`);
        const entry = deps.screens[id];
        // The screen's texts come with its code: building it reads them. What carries typed
        // values over comes only with a rebuild (another language), which login's start is not.
        const [factory, , keeper] = await Promise.all([
          entry.load(),
          loadTexts([...FRAME_TEXTS, ...(entry.texts ?? [])]),
          typed ? import('../ui/keep-typed.ts') : undefined,
        ]);
        keeping = keeper;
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
      if (typed && keeping) keeping.keepTyped(typed, screen.element);
      platform.host.root.replaceChildren(screen.element);
      // Refusals are read by code in the shown language; no first paint waits for them.
      void loadRefusalTexts().catch(() => {});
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
