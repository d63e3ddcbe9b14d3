import type { AppConfig } from '../config.ts';
import { SCREENS } from '../screens/registry.ts';
import { createNavigator } from '../session/navigator.ts';
import type { ScreenLoader } from '../session/screen.ts';
import type { ScreenId } from '../session/screens.ts';
import { type FakeOutbox, type FakePlatform, fakePlatform } from './fake-platform.ts';

export const TEST_CONFIG: AppConfig = { serviceBase: 'http://clinic.test' };

// Screens navigate through the app's own navigator: each opening's promise is kept
// here so that settling waits for screens to load however slow the machine is.
const inflight = new Set<Promise<void>>();

async function turns(rounds: number): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((r) => setTimeout(r, 0));
}

/** Lets pending promise callbacks (dynamic imports, awaited boxes) run, and screens finish opening. */
export async function settle(rounds = 10): Promise<void> {
  await turns(rounds);
  while (inflight.size > 0) {
    await Promise.allSettled([...inflight]);
    await turns(rounds);
  }
}

export interface TestApp {
  readonly platform: FakePlatform;
  readonly nav: ReturnType<typeof createNavigator>;
  /** Opens a screen and lets it settle; `ready` also delivers device ready. */
  open(id: string, options?: { ready?: boolean }): Promise<void>;
  /** The shown screen's element by id, failing the test when it is not there. */
  byId<T extends HTMLElement = HTMLElement>(id: string): T;
  /** The first button (or link) whose text is exactly `text`. */
  button(text: string): HTMLElement;
  click(text: string): Promise<void>;
  /** Answers the last request to a method with these records. */
  reply(method: string, records: unknown, status?: number): Promise<void>;
  /** Lets promises settle and delivers device ready to any screen opened meanwhile. */
  settle(): Promise<void>;
  /** Visible text of the shown screen. */
  text(): string;
}

export function testApp(
  options: {
    query?: string;
    signedInAs?: { userid: number | string; role: number; username?: string };
    /** What the device kept from an earlier run. */
    outbox?: FakeOutbox;
    /** Screen code in place of the app's own, e.g. one that loads slowly. */
    screens?: Partial<Record<ScreenId, ScreenLoader>>;
  } = {},
): TestApp {
  const platform = fakePlatform({ query: options.query, outbox: options.outbox });
  if (options.signedInAs) {
    platform.store.set('login_userid', options.signedInAs.userid);
    platform.store.set('login_role', options.signedInAs.role);
    platform.store.set('login_username', options.signedInAs.username ?? 'someone');
  }
  const screens = { ...SCREENS };
  for (const [id, load] of Object.entries(options.screens ?? {}) as [ScreenId, ScreenLoader][]) {
    screens[id] = { ...screens[id], load };
  }
  const nav = createNavigator({ platform, config: TEST_CONFIG, screens });
  const changeurl = nav.changeurl.bind(nav);
  nav.changeurl = (id: string) => {
    const opening = changeurl(id);
    inflight.add(opening);
    void opening.finally(() => inflight.delete(opening));
    return opening;
  };
  const settleAll = () => settle();
  const app: TestApp = {
    platform,
    nav,
    async open(id, { ready = true } = {}) {
      await nav.changeurl(id);
      await settleAll();
      if (ready) platform.device.ready();
      await settleAll();
    },
    byId<T extends HTMLElement>(id: string) {
      const found = document.getElementById(id);
      if (!found) throw new Error(`no element #${id} on ${nav.current}`);
      return found as T;
    },
    button(text) {
      const found = [...document.querySelectorAll<HTMLElement>('button, a, [role="button"]')].find(
        (b) => b.textContent?.trim() === text && !b.closest('[hidden]'),
      );
      if (!found) throw new Error(`no visible button "${text}" on ${nav.current}`);
      return found;
    },
    async click(text) {
      app.button(text).click();
      await app.settle();
    },
    async reply(method, records, status = 200) {
      platform.http.last(method).respond(status, records);
      await app.settle();
    },
    async settle() {
      await settleAll();
      // As on a phone, every screen that was opened meanwhile hears device ready.
      platform.device.ready();
      await settleAll();
    },
    text() {
      return platform.host.root.textContent ?? '';
    },
  };
  return app;
}
