import { isWireLanguage, UNSET_LANGUAGE } from '../../protocol/languages.ts';
import type { AppConfig } from '../config.ts';
import { isLanguage, type Language, pickLanguage } from '../i18n/languages.ts';
import { showLanguage, shownLanguage } from '../i18n/texts.ts';
import type { KeyValueStore, Platform } from '../platform/types.ts';
import { Webservicecall } from '../service/call.ts';
import { readOutcome } from '../service/outcome.ts';
import { requestAddress } from '../service/request.ts';
import { LANGUAGE_KEY, type SessionStore } from './keys.ts';
import type { Navigator } from './navigator.ts';
import { Scope } from './scope.ts';

export type ShownLanguage = Language | 'pseudo';

/**
 * The language to start in: the kept choice, else the phone's. The test language counts only in
 * a test build, so a stray kept value never shows brackets to a patient.
 */
export function startLanguage(
  kept: unknown,
  preferred: readonly string[],
  testLanguages: boolean | undefined,
): ShownLanguage {
  if (testLanguages && kept === 'pseudo') return 'pseudo';
  return pickLanguage(typeof kept === 'string' ? kept : null, preferred);
}

/** The language the device has kept, if one was chosen. */
export function keptLanguage(
  store: KeyValueStore,
  config: Pick<AppConfig, 'testLanguages'>,
): ShownLanguage | undefined {
  const kept = store.get(LANGUAGE_KEY);
  if (config.testLanguages && kept === 'pseudo') return 'pseudo';
  return isLanguage(kept) ? kept : undefined;
}

export interface LanguageDeps {
  readonly platform: Platform;
  readonly config: AppConfig;
  readonly session: SessionStore;
  readonly nav: Pick<Navigator, 'rebuild'>;
}

function documentOf(platform: Platform): HTMLElement {
  return platform.host.root.ownerDocument.documentElement;
}

/** A call that outlives the screen it was made from: the language follows the person, not the screen. */
function callAside(deps: LanguageDeps, address: string, onsuccess: (body: string) => void): void {
  const { http, timers } = deps.platform;
  new Webservicecall(
    { http, timers, scope: new Scope(timers) },
    address,
    (response) => onsuccess(response.body),
    () => {},
  ).callOtherDomain();
}

/**
 * The person chose a language: shown at once (the screen is built again), kept on the device,
 * and on the account when someone is signed in.
 */
export async function chooseLanguage(deps: LanguageDeps, language: ShownLanguage): Promise<void> {
  deps.platform.store.set(LANGUAGE_KEY, language);
  await showLanguage(language, documentOf(deps.platform));
  if (deps.session.signedIn() && language !== 'pseudo') {
    const userid = deps.session.get('login_userid');
    callAside(deps, requestAddress(deps.config.serviceBase, 'SetLanguage', { userid, language }), () => {});
  }
  await deps.nav.rebuild();
}

/**
 * After sign-in the account's language wins over the device's, where the account has one. The
 * wire reads "en" for an account that never chose, so English there leaves the device's choice.
 */
export function followAccountLanguage(deps: LanguageDeps, userid: unknown): void {
  callAside(deps, requestAddress(deps.config.serviceBase, 'GetProfileDetails', { userid }), (body) => {
    const outcome = readOutcome<'GetProfileDetails'>(body);
    if (outcome.kind !== 'success') return;
    const language: unknown = outcome.rows[0]?.language;
    if (!isWireLanguage(language) || language === UNSET_LANGUAGE || !isLanguage(language)) return;
    if (keptLanguage(deps.platform.store, deps.config) === 'pseudo' || language === shownLanguage()) return;
    deps.platform.store.set(LANGUAGE_KEY, language);
    void showLanguage(language, documentOf(deps.platform)).then(() => deps.nav.rebuild());
  });
}
