/*
 * Starts a real HTTP service on a temporary database, sends a sign-in and closes the service while
 * that request is still running. The full answer must arrive all the same, which needs the
 * database to stay open until the request is done. The listener, the fetch and the close must come
 * in that order.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, test } from 'vitest';
import { assembleService } from './service.ts';
import { loadSettings } from './settings.ts';
import { testDatabases } from './test/databases.ts';
import { APP_HEADERS, makeUser, memoryMailer } from './test/service.ts';

test('stopping the service lets a request in flight finish before the database closes', async () => {
  const [sqlite] = testDatabases();
  const created = await sqlite!.create();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'medora-stop-'));
  try {
    const parts = await assembleService(
      loadSettings({ DATA_DIR: dataDir, DATABASE_URL: created.url, APP_DIR: path.join(dataDir, 'none') }),
      { mailer: memoryMailer() },
    );
    const user = await makeUser(parts.database.db, 2, { chosen: false });
    // Port 0 lets the system pick a free port; the returned address carries it.
    const url = await parts.app.listen({ port: 0, host: '127.0.0.1' });
    const data = encodeURIComponent(JSON.stringify([{ username: user.username, password: user.password }]));
    // The stop begins once the service has taken the sign-in in; it then spends tens of
    // milliseconds hashing, so the stop arrives while it runs, however busy the machine is.
    const signInReceived = new Promise<void>((resolve) => {
      const seen = (request: { url?: string }) => {
        if (!request.url?.includes('/login?')) return;
        parts.app.server.off('request', seen);
        resolve();
      };
      // Added before the fetch, so the request cannot slip past unseen.
      parts.app.server.on('request', seen);
    });
    // Not awaited here: waiting for the answer would end the request before the stop begins.
    const answer = fetch(`${url}/Services/JSONP/MyService.asmx/login?data=${data}&callback=no`, {
      headers: APP_HEADERS,
    }).then(async (r) => ({
      status: r.status,
      body: await r.json(),
    }));
    await signInReceived;
    await parts.close();
    expect(await answer).toEqual({ status: 200, body: [{ status: 1, userid: user.id, role: 2, varified: 0 }] });
  } finally {
    await created.dispose();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});
