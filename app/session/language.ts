import type { MethodName, SentRequest } from '../../protocol/contract.ts';
import { isWireLanguage, UNSET_LANGUAGE } from '../../protocol/languages.ts';
import { Scope } from '../base/scope.ts';
import type { AppConfig } from '../config.ts';
import { isLanguage, type Language, pickLanguage } from '../i18n/languages.ts';
import { showLanguage, shownLanguage } from '../i18n/texts.ts';
import type { KeyValueStore, Platform } from '../platform/types.ts';
import { serviceClient } from '../service/client.ts';
import { readOutcome } from '../service/outcome.ts';
import { LANGUAGE_KEY, type SessionStore } from './keys.ts';
import type { Navigator } from './screen.ts';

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
function callAside<M extends MethodName>(
  deps: LanguageDeps,
  method: M,
  request: SentRequest<M>,
  onsuccess: (body: string) => void,
): void {
  serviceClient(deps.platform, deps.config.serviceBase)
    .line(new Scope(deps.platform.timers))
    .send(
      method,
      request,
      (response) => onsuccess(response.body),
      () => {},
    );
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
    callAside(deps, 'SetLanguage', { userid, language }, () => {});
  }
  await deps.nav.rebuild();
}

/**
 * After sign-in the account's language wins over the device's, where the account has one. The
 * wire reads "en" for an account that never chose, so English there leaves the device's choice.
 */
export function followAccountLanguage(deps: LanguageDeps, userid: string | number): void {
  callAside(deps, 'GetProfileDetails', { userid }, (body) => {
    const outcome = readOutcome<'GetProfileDetails'>(body);
    if (outcome.kind !== 'success') return;
    const language: unknown = outcome.rows[0]?.language;
    if (!isWireLanguage(language) || language === UNSET_LANGUAGE || !isLanguage(language)) return;
    if (keptLanguage(deps.platform.store, deps.config) === 'pseudo' || language === shownLanguage()) return;
    deps.platform.store.set(LANGUAGE_KEY, language);
    void showLanguage(language, documentOf(deps.platform)).then(() => deps.nav.rebuild());
  });
}
