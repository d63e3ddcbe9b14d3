/*
 * Checks how service calls drive the busy overlay: it goes up when a call starts, the matching
 * handler runs under it, and it comes down once the last overlapping piece of work has ended. The
 * screen() helper builds a fake network, fake timers, a scope and one shared log, and the tests
 * compare that log in order. A test starts a call, answers the recorded request by hand and reads
 * the log again. Disposing the scope stands for leaving the screen, after which the overlay must
 * not be touched. The last group uses the real frame overlay on DOM elements.
 */
import { describe, expect, test } from 'vitest';
import { Scope } from '../base/scope.ts';
import { busyOverlay } from '../session/overlay.ts';
import type { ScreenEnv } from '../session/screen.ts';
import { FakeHttp, FakeTimers } from '../test/fake-platform.ts';
import { type Busy, type OutcomeHandlers, serviceCalls } from './ask.ts';
import { busyWith } from './busy-with.ts';
import { serviceClient } from './client.ts';

/** A screen's calls over a fake network, with an overlay that logs what is done to it. */
function screen() {
  const http = new FakeHttp();
  // One set of fake timers serves both the scope and the service client, so advancing it is enough
  // to make a pending call time out without real waiting.
  const timers = new FakeTimers();
  const scope = new Scope(timers);
  // Overlay and handlers write to the same array, which is what lets a test prove that a handler
  // ran between 'show' and 'hide' and not just that all three happened.
  const log: string[] = [];
  const overlay: Busy = { show: () => log.push('show'), hide: () => log.push('hide') };
  const env: Pick<ScreenEnv, 'service' | 'scope'> = {
    scope,
    service: serviceClient({ http, timers }, 'http://clinic.test').line(scope),
  };
  /** Handlers that log which one ran and with what, and whether the overlay was still up then. */
  const handlers: OutcomeHandlers<'login'> = {
    // The void drops the number that push returns. A handler's return value matters to the call,
    // which waits on a promise and treats 'leaving' specially, so these handlers must return
    // nothing.
    success: (rows) => void log.push(`success ${JSON.stringify(rows)}`),
    refused: (refusal) => void log.push(`refused ${refusal.message}${refusal.code ? ` ${refusal.code}` : ''}`),
    unreadable: (body) => void log.push(`unreadable ${body}`),
    // Logs two booleans: whether the message is the general network one, then the unavailable
    // flag. A broken transfer gives 'failed true false', a 503 gives 'failed true true'.
    failed: (failure) =>
      void log.push(
        `failed ${failure.message === 'Network is slow or not working. Please try again !'} ${failure.unavailable}`,
      ),
  };
  // Looks up the newest request each time it is called. After a handler starts a second call,
  // last() means that second one, so tests with several open calls use an index or keep the
  // request beforehand.
  const last = () => http.requests[http.requests.length - 1];
  return { http, timers, scope, log, overlay, env, handlers, last, calls: serviceCalls(env, overlay) };
}

const LOGIN = { username: 'u', password: 'p' };

describe('the overlay around one call', () => {
  // Each row holds a way to end the call and the one log line expected from it. The rows take the
  // screen as an argument because every run builds its own. In the 503 row the reply carries its
  // own message, yet the handler still gets the general network message.
  test.each([
    [
      'success',
      (s: ReturnType<typeof screen>) => s.last()?.respond(200, [{ status: 1, userid: 7 }]),
      'success [{"status":1,"userid":7}]',
    ],
    [
      'a refusal',
      (s: ReturnType<typeof screen>) => s.last()?.respond(200, [{ status: 0, message: 'No.' }]),
      'refused No.',
    ],
    ['an unreadable reply', (s: ReturnType<typeof screen>) => s.last()?.respond(200, '<html>'), 'unreadable <html>'],
    ['a broken transfer', (s: ReturnType<typeof screen>) => s.last()?.fail(), 'failed true false'],
    ['a time-out', (s: ReturnType<typeof screen>) => s.timers.advance(120_000), 'failed true false'],
    [
      'a 503',
      (s: ReturnType<typeof screen>) =>
        s.last()?.respond(503, [{ status: 0, message: 'briefly unavailable', code: 'UNAVAILABLE' }]),
      'failed true true',
    ],
  ])('%s: shown from the start, the handler runs under it, hidden after', (_, answer, handled) => {
    const s = screen();
    s.calls.ask('login', LOGIN, s.handlers);
    // Checked before any answer arrives: the overlay has to be up as soon as ask returns.
    expect(s.log).toEqual(['show']);
    answer(s);
    expect(s.log).toEqual(['show', handled, 'hide']);
  });

  test('a call that cannot be made at all ends in a failure, hidden after', () => {
    const s = screen();
    // Must be set before ask. No answer is given afterwards, so the full log right after the call
    // shows that the failure is delivered during ask itself.
    s.http.refuse = true;
    s.calls.ask('login', LOGIN, s.handlers);
    expect(s.log).toEqual(['show', 'failed true false', 'hide']);
  });

  test('without a handler for refusals or unreadable replies, nothing more happens, and it hides', () => {
    const s = screen();
    // Passes just the two handlers, leaving out refused and unreadable. The refusal and the
    // unreadable body must then fall through silently, without reaching failed, and still hide the
    // overlay.
    const { success, failed } = s.handlers as { success: () => void; failed: () => void };
    s.calls.ask('login', LOGIN, { success, failed });
    s.last()?.respond(200, [{ status: 0, message: 'No.' }]);
    s.calls.ask('login', LOGIN, { success, failed });
    s.last()?.respond(200, 'nope');
    expect(s.log).toEqual(['show', 'hide', 'show', 'hide']);
  });

  test('one handler for every reply gets each 200 as its outcome', () => {
    const s = screen();
    const kinds: string[] = [];
    // The three bodies lead to the three kinds in turn; an empty body counts as unreadable, not as
    // an empty success.
    for (const body of ['[{"status":1}]', '[{"status":0}]', '']) {
      s.calls.ask('selectcountry', undefined, { replied: (o) => void kinds.push(o.kind), failed: () => {} });
      s.last()?.respond(200, body);
    }
    expect(kinds).toEqual(['success', 'refused', 'unreadable']);
    expect(s.log).toEqual(['show', 'hide', 'show', 'hide', 'show', 'hide']);
  });

  test('a screen torn down while its call is out runs no handler and leaves the overlay alone', () => {
    const s = screen();
    s.calls.ask('login', LOGIN, s.handlers);
    // Kept before the scope is disposed, so that the same request can be checked for the abort and
    // then answered late.
    const request = s.last();
    s.scope.dispose();
    expect(request?.aborted).toBe(true);
    request?.respond(200, [{ status: 1 }]);
    // Goes well past the 120,000 ms that make a call time out in the table above, so a timer left
    // running would show up as an extra log line.
    s.timers.advance(200_000);
    expect(s.log).toEqual(['show']);
  });

  test('without the overlay (busy: false) the call leaves it alone', () => {
    const s = screen();
    s.calls.ask('login', LOGIN, s.handlers, { busy: false });
    s.last()?.respond(200, [{ status: 1 }]);
    expect(s.log).toEqual(['success [{"status":1}]']);
  });
});

describe('how a handler ends', () => {
  test('an awaited message box: hidden once it is closed', async () => {
    const s = screen();
    let close: () => void = () => {};
    // The promise stands for an open message box; its resolve function is taken out so the test
    // decides when the box closes.
    const box = new Promise<void>((r) => {
      close = r;
    });
    s.calls.ask('login', LOGIN, {
      success: async () => {
        s.log.push('box');
        await box;
        s.log.push('closed');
      },
      failed: () => {},
    });
    s.last()?.respond(200, [{ status: 1 }]);
    // Gives queued promise work a turn, so a hide that failed to wait for the box would already be
    // in the log.
    await Promise.resolve();
    expect(s.log).toEqual(['show', 'box']);
    close();
    // A real zero-delay timer runs after the pending promise steps: the handler resumes and logs
    // 'closed', its own promise settles, and only then does the call hide the overlay.
    await new Promise((r) => setTimeout(r, 0));
    expect(s.log).toEqual(['show', 'box', 'closed', 'hide']);
  });

  test('a screen torn down while its message box is open: closing the box leaves the overlay alone', async () => {
    const s = screen();
    let close: () => void = () => {};
    const box = new Promise<void>((r) => {
      close = r;
    });
    s.calls.ask('login', LOGIN, { success: () => box, failed: () => {} });
    s.last()?.respond(200, [{ status: 1 }]);
    // The scope goes while the handler's promise is still pending, so the check for a gone screen
    // has to happen after the wait, not just when the reply arrives.
    s.scope.dispose();
    close();
    // The call's own wait on the box was queued first, so it has run by now.
    await box;
    expect(s.log).toEqual(['show']);
  });

  test('"leaving": the overlay stays up for the next screen to replace', () => {
    const s = screen();
    // Returning 'leaving' is the one ending here where a finished call on a live screen skips its
    // hide.
    s.calls.ask('login', LOGIN, { success: () => 'leaving', failed: () => {} });
    s.last()?.respond(200, [{ status: 1 }]);
    expect(s.log).toEqual(['show']);
  });

  test('a handler that throws still lets the overlay go, and the next call shows and hides it again', () => {
    const s = screen();
    const errors: unknown[] = [];
    // The thrown error ends up at the scope's onError, not in the test, so it is collected here
    // and counted.
    s.scope.onError = (error) => errors.push(error);
    s.calls.ask('login', LOGIN, {
      success: () => {
        throw new Error('bad row');
      },
      failed: () => {},
    });
    s.last()?.respond(200, [{ status: 1 }]);
    expect(errors).toHaveLength(1);
    // The second call proves the count went back to zero after the throw. Had it stayed at one,
    // this call would end at one and the final 'hide' would be missing.
    s.calls.ask('login', LOGIN, s.handlers);
    s.last()?.fail();
    expect(s.log).toEqual(['show', 'hide', 'show', 'failed true false', 'hide']);
  });
});

describe('calls that overlap', () => {
  test.each([
    ['the first ends first', [0, 1]],
    ['the second ends first', [1, 0]],
  ])('%s: hidden only when the last has ended', (_, order) => {
    const s = screen();
    s.calls.ask('login', LOGIN, s.handlers);
    s.calls.ask('login', LOGIN, s.handlers);
    // Picks the requests in the order they will be answered: with [1, 0], a is the second request
    // made. Every call logs its own 'show', but 'hide' comes once, after b.
    const [a, b] = order.map((i) => s.http.requests[i]);
    a?.respond(200, [{ status: 0, message: 'first' }]);
    expect(s.log).toEqual(['show', 'show', 'refused first']);
    b?.fail();
    expect(s.log).toEqual(['show', 'show', 'refused first', 'failed true false', 'hide']);
  });

  test('a call started by a handler keeps the overlay up through it (a chain of lists)', () => {
    const s = screen();
    s.calls.ask('selectcountry', undefined, {
      // The inner call starts while the outer one still counts, so the count goes 1, 2, 1, 0 and
      // never touches zero between the lists. Starting it after the outer call had ended would
      // make the overlay flicker.
      replied: () => s.calls.ask('selectstate', { countryid: '1' }, { replied: () => {}, failed: () => {} }),
      failed: () => {},
    });
    s.last()?.respond(200, [{ status: 1 }]);
    expect(s.log).toEqual(['show', 'show']);
    s.last()?.respond(200, [{ status: 1 }]);
    expect(s.log).toEqual(['show', 'show', 'hide']);
  });

  test('the parts of a screen that share its overlay share the count', () => {
    const s = screen();
    // A second set of calls over the same env and overlay. The part's request ends first, and the
    // overlay must stay up because the login made through s.calls is still open.
    const part = serviceCalls(s.env, s.overlay);
    s.calls.ask('login', LOGIN, s.handlers);
    part.ask('selectcountry', undefined, { replied: () => {}, failed: () => {} });
    s.http.requests[1]?.respond(200, []);
    expect(s.log).toEqual(['show', 'show']);
    s.http.requests[0]?.respond(200, [{ status: 1 }]);
    expect(s.log).toEqual(['show', 'show', 'success [{"status":1}]', 'hide']);
  });
});

describe('a question asked before a call', () => {
  test.each([
    ['yes: the call follows', true, ['show', 'hide', 'show', 'success [{"status":1}]', 'hide']],
    ['no: nothing follows', false, ['show', 'hide']],
  ])('%s; the overlay is up while it is open', async (_, yes, logged) => {
    const s = screen();
    let answer: (yes: boolean) => void = () => {};
    const question = new Promise<boolean>((r) => {
      answer = r;
    });
    // Runs up to its await at once, so 'show' is logged before the question is answered. With yes,
    // the question's 'hide' precedes the call's 'show', because ask starts only after whileBusy
    // has given back the answer.
    const asked = (async () => {
      if (await s.calls.whileBusy(question)) s.calls.ask('login', LOGIN, s.handlers);
    })();
    expect(s.log).toEqual(['show']);
    answer(yes);
    await asked;
    // After a no, no request was made, so last() is undefined and the optional call does nothing.
    s.last()?.respond(200, [{ status: 1 }]);
    expect(s.log).toEqual(logged);
  });
});

describe('a report the screen does not read', () => {
  test('keeps the overlay up until it settles, whatever its answer', () => {
    const s = screen();
    s.calls.tell('InsertIMEI', { userid: 7, imei: null });
    expect(s.log).toEqual(['show']);
    // A 500 with an empty body would be a failure for ask; tell takes no handlers and simply lets
    // go of the overlay.
    s.last()?.respond(500, '');
    expect(s.log).toEqual(['show', 'hide']);
  });

  test('started by a success handler (the device report after login): hidden when the report has settled', () => {
    const s = screen();
    s.calls.ask('login', LOGIN, {
      success: () => s.calls.tell('InsertIMEI', { userid: 7, imei: null }),
      failed: () => {},
    });
    // Answered by index because the success handler adds the report as request 1. The login's end
    // leaves that report counted, so there is no 'hide' yet.
    s.http.requests[0]?.respond(200, [{ status: 1 }]);
    expect(s.log).toEqual(['show', 'show']);
    s.http.requests[1]?.respond(200, [{ status: 1 }]);
    expect(s.log).toEqual(['show', 'show', 'hide']);
  });

  test('outlives its screen but leaves the overlay of a screen that has gone alone', () => {
    const s = screen();
    s.calls.tell('InsertIMEI', { userid: 7, imei: null });
    const request = s.last();
    s.scope.dispose();
    // Unlike a call made with ask, the report is not aborted when the scope is disposed; only its
    // effect on the overlay is dropped.
    expect(request?.aborted).toBe(false);
    request?.respond(200, [{ status: 1 }]);
    expect(s.log).toEqual(['show']);
  });
});

describe('the frame overlay and a dialog held with it', () => {
  test('the frame overlay is shown and hidden, and what covers it is inert meanwhile', () => {
    const s = screen();
    const covers = document.createElement('div');
    const frame = busyOverlay('content', covers);
    const calls = serviceCalls(s.env, frame);
    calls.ask('login', LOGIN, s.handlers);
    // While the call is out the element is visible and the covered content is inert; both flip
    // together when it ends.
    expect([frame.element.hidden, covers.inert]).toEqual([false, true]);
    s.last()?.respond(200, [{ status: 1 }]);
    expect([frame.element.hidden, covers.inert]).toEqual([true, false]);
  });

  test('a closed dialog is not touched by its late reply', () => {
    const s = screen();
    const frame = busyOverlay('content');
    // Records each value the dialog's hold callback receives; true means it was told to hold while
    // the call runs.
    const held: boolean[] = [];
    let open = true;
    const calls = serviceCalls(
      s.env,
      busyWith(
        frame,
        (on) => held.push(on),
        () => open,
      ),
    );
    calls.ask('login', LOGIN, s.handlers);
    expect([frame.element.hidden, held]).toEqual([false, [true]]);
    // Mimics a dialog closed mid-call: the open flag drops first, then the frame overlay is hidden
    // directly. The late reply must not add false to held, so it stays [true], and the overlay
    // stays hidden.
    open = false;
    frame.loading_hide();
    s.last()?.respond(200, [{ status: 1 }]);
    expect([frame.element.hidden, held]).toEqual([true, [true]]);
  });
});
