import './console.css';
import { clear, el } from '../app/base/dom.ts';
import type { SessionReply } from '../protocol/console.ts';
import { call } from './api.ts';
import { showEnrolment } from './enrol.ts';
import { type ConsolePage, PAGES } from './pages.ts';
import { showSignIn } from './sign-in.ts';

const root = document.getElementById('console') as HTMLElement;

const pageAt = (pathname: string): ConsolePage => {
  const name = pathname.replace(/^\/console\/?/, '').replace(/\/$/, '');
  return PAGES.find((page) => page.path === name) ?? (PAGES[0] as ConsolePage);
};

/** The frame every signed-in page shares: a skip link, the navigation, and the page's content. */
async function showPage(page: ConsolePage, focus: boolean): Promise<void> {
  clear(root);
  document.title = `${page.title}: Medora console`;
  const nav = el(
    'nav',
    { attrs: { 'aria-label': 'Console pages' } },
    el(
      'ul',
      {},
      ...PAGES.map((p) =>
        el(
          'li',
          {},
          el('a', {
            text: p.title,
            attrs: { href: `/console/${p.path}`, 'aria-current': p === page ? 'page' : undefined },
          }),
        ),
      ),
    ),
  );
  const signOut = el('button', { text: 'Sign out', attrs: { type: 'button' } });
  signOut.addEventListener('click', async () => {
    await call('/sign-out', {});
    void start();
  });
  const heading = el('h1', { text: page.title, attrs: { tabindex: '-1' } });
  const main = el('main', { id: 'main' }, heading);
  root.append(
    el('a', { class: 'skip', text: 'Skip to content', attrs: { href: '#main' } }),
    el('header', {}, el('p', { class: 'brand', text: 'Medora console' }), nav, signOut),
    main,
  );
  if (focus) heading.focus();
  const module = await page.load();
  const content = el('div', { class: 'page' });
  main.append(content);
  await module.render({
    main: content,
    async call(path, body) {
      const outcome = await call(path, body);
      // Signed out meanwhile (idle, removed, or another tab): back to the sign-in.
      if (!outcome.ok && outcome.status === 401) void start();
      return outcome as never;
    },
  });
}

async function start(): Promise<void> {
  if (location.pathname === '/console/enrol') {
    await showEnrolment(root, location.hash.slice(1));
    return;
  }
  const session = await call<SessionReply>('/session');
  if (!session.ok || session.body.username === null) await showSignIn(root);
  await showPage(pageAt(location.pathname), false);
}

// Links between pages stay in this document; the browser's back and forward do too.
document.addEventListener('click', (event) => {
  const link = (event.target as Element | null)?.closest?.('a');
  if (!link || event.defaultPrevented || event.button !== 0 || event.metaKey || event.ctrlKey || event.shiftKey) return;
  const url = new URL(link.href, location.href);
  if (url.origin !== location.origin || !PAGES.some((p) => url.pathname === `/console/${p.path}`)) return;
  event.preventDefault();
  history.pushState(null, '', url.pathname);
  void showPage(pageAt(url.pathname), true);
});
window.addEventListener('popstate', () => void showPage(pageAt(location.pathname), true));

void start();
