/*
 * Starts the console and decides what fills the root element: enrolment, sign-in or one of the
 * pages. Start picks between them from the address and the session reply, and runs again after a
 * sign-out or a 401. What it shows is noted in `current`, which a language change reads to rebuild
 * the same view. Link clicks and the browser's history lead straight to showPage, without asking
 * for the session again.
 */
import './console.css';
import { clear, el } from '../app/base/dom.ts';
import type { Language } from '../app/i18n/languages.ts';
import type { SessionReply } from '../protocol/console.ts';
import { call } from './api.ts';
import { showEnrolment } from './enrol.ts';
import { keptChoice, LANGUAGE_KEY, languageSwitch, startLanguage } from './language.ts';
import { type ConsolePage, PAGES } from './pages.ts';
import { type SignIn, showSignIn } from './sign-in.ts';
import { loadTexts, showLanguage, t } from './texts.ts';

const root = document.getElementById('console') as HTMLElement;

/**
 * Strips the prefix and one trailing slash: '/console/accounts/' gives 'accounts'. '/console'
 * gives an empty name, which matches no page, so the first page is used, as for an unknown name.
 */
const pageAt = (pathname: string): ConsolePage => {
  const name = pathname.replace(/^\/console\/?/, '').replace(/\/$/, '');
  return PAGES.find((page) => page.path === name) ?? (PAGES[0] as ConsolePage);
};

/** What is on screen, to build again in another language. */
let current: { page: ConsolePage } | { signIn: SignIn } | undefined;

/** The operator's choice: shown at once, kept in this browser, and on the operator once signed in. */
async function choose(language: Language): Promise<void> {
  localStorage.setItem(LANGUAGE_KEY, language);
  // Awaited before anything is rebuilt, because the rebuilding code reads its words through t().
  await showLanguage(language, document.documentElement);
  if (current && 'signIn' in current) {
    document.title = t('frame.brand');
    current.signIn.rebuild();
    // The rebuild replaced the switch the operator was using, so focus goes to the new one with
    // the same id.
    document.getElementById('console-language')?.focus();
    return;
  }
  if (current) {
    await call('/language', { language });
    await showPage(current.page, false);
    document.getElementById('console-language')?.focus();
  }
}

/** The frame every signed-in page shares: a skip link, the navigation, and the page's content. */
async function showPage(page: ConsolePage, focus: boolean): Promise<void> {
  // Set before the first await, so a language chosen while the page still loads rebuilds this page
  // and not the previous one.
  current = { page };
  clear(root);
  document.title = t('frame.documentTitle', { page: t(page.title) });
  const nav = el(
    'nav',
    { attrs: { 'aria-label': t('frame.pages') } },
    el(
      'ul',
      {},
      ...PAGES.map((p) =>
        el(
          'li',
          {},
          el('a', {
            text: t(p.title),
            attrs: { href: `/console/${p.path}`, 'aria-current': p === page ? 'page' : undefined },
          }),
        ),
      ),
    ),
  );
  const signOut = el('button', { text: t('frame.signOut'), attrs: { type: 'button' } });
  signOut.addEventListener('click', async () => {
    await call('/sign-out', {});
    void start();
  });
  const heading = el('h1', { text: t(page.title), attrs: { tabindex: '-1' } });
  const main = el('main', { id: 'main' }, heading);
  root.append(
    el('a', { class: 'skip', text: t('frame.skip'), attrs: { href: '#main' } }),
    el(
      'header',
      {},
      el('p', { class: 'brand', text: t('frame.brand') }),
      nav,
      languageSwitch((language) => void choose(language)),
      signOut,
    ),
    main,
  );
  if (focus) heading.focus();
  // Code and texts load side by side, but both must be there before render, which calls t() for
  // the page's own keys.
  const [module] = await Promise.all([page.load(), loadTexts([page.texts])]);
  const content = el('div', { class: 'page' });
  main.append(content);
  await module.render({
    main: content,
    // The `call` inside is the imported function, not this method: a shorthand method does not
    // bind its own name. The page still receives the 401 outcome while start runs.
    async call(path, body) {
      const outcome = await call(path, body);
      // Signed out meanwhile (idle, removed, or another tab): back to the sign-in.
      if (!outcome.ok && outcome.status === 401) void start();
      return outcome as never;
    },
  });
}

async function start(): Promise<void> {
  document.title = t('frame.brand');
  if (location.pathname === '/console/enrol') {
    current = undefined;
    await loadTexts(['enrol']);
    await showEnrolment(root, location.hash.slice(1));
    return;
  }
  const session = await call<SessionReply>('/session');
  // A failed session call leads to the sign-in as well, not only a reply without a username.
  if (!session.ok || session.body.username === null) {
    const signIn = showSignIn(root, () => languageSwitch((language) => void choose(language)));
    current = { signIn };
    await signIn.done;
    // A choice made before signing in is the operator's too.
    const chosen = keptChoice(localStorage);
    if (chosen) await call('/language', { language: chosen });
  }
  await showPage(pageAt(location.pathname), false);
}

// Links between pages stay in this document; the browser's back and forward do too.
document.addEventListener('click', (event) => {
  const link = (event.target as Element | null)?.closest?.('a');
  if (!link || event.defaultPrevented || event.button !== 0 || event.metaKey || event.ctrlKey || event.shiftKey) return;
  const url = new URL(link.href, location.href);
  // Only exact page addresses are taken over; others, such as '/console/', are left to the
  // browser.
  if (url.origin !== location.origin || !PAGES.some((p) => url.pathname === `/console/${p.path}`)) return;
  event.preventDefault();
  // pushState fires no popstate event, so the page has to be shown explicitly.
  history.pushState(null, '', url.pathname);
  void showPage(pageAt(url.pathname), true);
});
window.addEventListener('popstate', () => void showPage(pageAt(location.pathname), true));

/**
 * Read raw and not through keptChoice, which would drop 'pseudo' before startLanguage could
 * consider it.
 */
const kept = localStorage.getItem(LANGUAGE_KEY);
void showLanguage(
  startLanguage(kept, navigator.languages, import.meta.env.VITE_TEST_LANGUAGES === '1'),
  document.documentElement,
)
  .then(() => loadTexts(['frame', 'signIn']))
  .then(start);
