import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Db } from '../db/schema.ts';
import { readStopToken, STOP_PATH } from '../mail/stop-links.ts';
import { mailAccountOf, stopAllMail } from '../repo/users.ts';

const page = (title: string, ...body: string[]) =>
  [
    '<!doctype html>',
    '<html lang="en">',
    '<meta charset="utf-8">',
    '<meta name="viewport" content="width=device-width, initial-scale=1">',
    '<meta name="robots" content="noindex">',
    `<title>${title} - Medora</title>`,
    `<h1>${title}</h1>`,
    ...body,
    '</html>',
  ].join('\n');

const NOT_VALID = page(
  'This link is not valid',
  '<p>The link may be cut short: open it again from the mail, whole.</p>',
);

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
  await app.register(async (scope) => {
    scope.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string', bodyLimit: 4096 },
      (_request, body, done) => done(null, new URLSearchParams(body as string)),
    );

    scope.get<{ Querystring: { token?: string } }>(STOP_PATH, async (request, reply) => {
      const token = request.query.token ?? '';
      if ((await readStopToken(deps.linkKey, token, accountOf)) === undefined) return send(reply, 404, NOT_VALID);
      return send(
        reply,
        200,
        page(
          'Stop reminders and notices',
          '<p>Medora mails you when an appointment is asked for, confirmed or cancelled, and the day before it, and when a doctor opens your documents if you asked for that.</p>',
          '<p>Mail about your password still comes.</p>',
          `<form method="post" action="${STOP_PATH}">`,
          `<input type="hidden" name="token" value="${token}">`,
          '<button type="submit">Stop these mails</button>',
          '</form>',
        ),
      );
    });

    scope.post<{ Body: URLSearchParams | undefined }>(STOP_PATH, async (request, reply) => {
      const token = request.body instanceof URLSearchParams ? (request.body.get('token') ?? '') : '';
      const account = await readStopToken(deps.linkKey, token, accountOf);
      if (account === undefined) return send(reply, 404, NOT_VALID);
      if (!(await stopAllMail(deps.db, account))) return send(reply, 404, NOT_VALID);
      return send(
        reply,
        200,
        page(
          'Reminders and notices are off',
          '<p>Medora sends no more reminders, appointment notices or mail about your documents to this account, and the ones waiting are not sent.</p>',
          '<p>Mail about your password still comes. To have them again, turn them on in your profile in the app.</p>',
        ),
      );
    });
  });
}
