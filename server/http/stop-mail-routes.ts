import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { WireLanguage } from '../../protocol/languages.ts';
import type { Db } from '../db/schema.ts';
import { type ServerMessageKey, type Translate, translator } from '../i18n/catalogue.ts';
import { accountLanguage, isolatesAsBdi, languageOfBrowser, WRITING } from '../i18n/languages.ts';
import { readStopToken, STOP_PATH } from '../mail/stop-links.ts';
import { mailAccountOf, stopAllMail } from '../repo/users.ts';

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

type StopText = ServerMessageKey & `stopPage.${string}`;

/** A page in a language: `lang` and `dir` on it, each isolated name or word in `<bdi>`. */
function page(language: WireLanguage, title: StopText, ...body: string[]) {
  const t = translator(language);
  const heading = escapeHtml(t(title));
  return [
    '<!doctype html>',
    `<html lang="${language}" dir="${WRITING[language].dir}">`,
    '<meta charset="utf-8">',
    '<meta name="viewport" content="width=device-width, initial-scale=1">',
    '<meta name="robots" content="noindex">',
    // A title holds text only: its isolates stay as characters.
    `<title>${escapeHtml(t('stopPage.pageTitle', { title: t(title) }))}</title>`,
    `<h1>${isolatesAsBdi(heading)}</h1>`,
    ...body,
    '</html>',
  ].join('\n');
}

const paragraph = (t: Translate, key: StopText) => `<p>${isolatesAsBdi(escapeHtml(t(key)))}</p>`;

const notValid = (language: WireLanguage) =>
  page(language, 'stopPage.notValidTitle', paragraph(translator(language), 'stopPage.notValidText'));

function send(reply: FastifyReply, status: number, html: string) {
  return reply
    .code(status)
    .header('Cache-Control', 'no-store')
    .header('Content-Type', 'text/html; charset=utf-8')
    .send(html);
}

/**
 * The stop link of every notice. Opening it only asks; the button sends a form back to this
 * page, which turns the mail off. A mail scanner that fetches links thus changes nothing.
 * The token is signed, so no sign-in is needed; it is checked to be ours before it is echoed.
 */
export async function registerStopMailRoutes(
  app: FastifyInstance,
  deps: { readonly db: Db; readonly linkKey: Buffer },
): Promise<void> {
  const accountOf = (id: number) => mailAccountOf(deps.db, id);
  // Without an account to go by, the browser's languages choose.
  const browserLanguage = (request: FastifyRequest) => languageOfBrowser(request.headers['accept-language']);
  await app.register(async (scope) => {
    scope.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string', bodyLimit: 4096 },
      (_request, body, done) => done(null, new URLSearchParams(body as string)),
    );

    scope.get<{ Querystring: { token?: string } }>(STOP_PATH, async (request, reply) => {
      const token = request.query.token ?? '';
      const account = await readStopToken(deps.linkKey, token, accountOf);
      if (account === undefined) return send(reply, 404, notValid(browserLanguage(request)));
      const language = accountLanguage(account.language);
      const t = translator(language);
      return send(
        reply,
        200,
        page(
          language,
          'stopPage.askTitle',
          paragraph(t, 'stopPage.askWhat'),
          paragraph(t, 'stopPage.passwordMailStays'),
          `<form method="post" action="${STOP_PATH}">`,
          `<input type="hidden" name="token" value="${token}">`,
          `<button type="submit">${isolatesAsBdi(escapeHtml(t('stopPage.stopButton')))}</button>`,
          '</form>',
        ),
      );
    });

    scope.post<{ Body: URLSearchParams | undefined }>(STOP_PATH, async (request, reply) => {
      const token = request.body instanceof URLSearchParams ? (request.body.get('token') ?? '') : '';
      const account = await readStopToken(deps.linkKey, token, accountOf);
      if (account === undefined) return send(reply, 404, notValid(browserLanguage(request)));
      const language = accountLanguage(account.language);
      if (!(await stopAllMail(deps.db, account))) return send(reply, 404, notValid(language));
      const t = translator(language);
      return send(
        reply,
        200,
        page(
          language,
          'stopPage.stoppedTitle',
          paragraph(t, 'stopPage.stoppedWhat'),
          paragraph(t, 'stopPage.stoppedHowBack'),
        ),
      );
    });
  });
}
