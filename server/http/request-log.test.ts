/*
 * Compares the logger made for a request with a real child logger bound to the same request id:
 * both must write the same lines, whatever the call's form. Further tests cover levels, which
 * follow the parent until the request's logger or its route sets one. The last group checks which
 * routes may name a parameter "method". Lines are captured in memory through the logger's stream,
 * so no server listens.
 */
import type { FastifyBaseLogger } from 'fastify';
import { describe, expect, test } from 'vitest';
import { SERVICE_PATH } from '../../protocol/methods.ts';
import { createFastify } from './app.ts';
import { guardMethodParameter, requestLogger } from './request-log.ts';

/** The service's own logger at a level, writing its lines, without their time, to an array. */
function logger(level: string) {
  const lines: Array<Record<string, unknown>> = [];
  const app = createFastify({
    level,
    stream: {
      // Each write is one JSON line. The time is dropped because two loggers writing the same
      // message would differ in it.
      write: (line) => {
        const { time: _, ...rest } = JSON.parse(line) as Record<string, unknown>;
        lines.push(rest);
      },
    },
  });
  return { log: app.log, lines };
}

const BINDINGS = { reqId: 'req-1' };
/**
 * Shared by both loggers, so that the stack written is the same text on both sides.
 */
const FAULT = new Error('boom');

describe("a request's logger", () => {
  test.each<[string, string, (log: FastifyBaseLogger) => void]>([
    ['an error with an object and a message', 'warn', (log) => log.error({ code: 'E1' }, 'failed')],
    ['a warning with a message alone', 'warn', (log) => log.warn('database unavailable')],
    ['a warning with format arguments', 'warn', (log) => log.warn('%s of %d', 'one', 2)],
    ['an info line at info', 'info', (log) => log.info({ method: 'login', status: 200 }, 'request')],
    ['a line below the level', 'warn', (log) => log.info({ method: 'login' }, 'request')],
    ['a debug line below the level', 'info', (log) => log.debug('details')],
    ['an error with an error object', 'warn', (log) => log.error({ err: FAULT }, 'service fault')],
  ])('%s writes what a child bound to the request id writes', (_, level, write) => {
    // Each side has its own logger and array, so the lines can be compared as wholes. For a call
    // below the level both arrays must stay empty.
    const ours = logger(level);
    const theirs = logger(level);
    write(requestLogger(ours.log, BINDINGS, {}));
    write(theirs.log.child(BINDINGS));
    expect(ours.lines).toEqual(theirs.lines);
  });

  test("a line after a change of the parent's level follows the new level", () => {
    const { log, lines } = logger('warn');
    const request = requestLogger(log, BINDINGS, {});
    request.info('before');
    log.level = 'info';
    request.info('after');
    // The first line was dropped at warn and the second kept at info, so the parent's level is
    // consulted at each call, not copied when the request's logger is made.
    expect(lines.map((line) => [line.reqId, line.msg])).toEqual([['req-1', 'after']]);
  });

  test('its level is its own once set; its children carry its bindings and theirs', () => {
    const { log, lines } = logger('warn');
    const request = requestLogger(log, BINDINGS, {});
    expect(request.level).toBe('warn');
    // Setting the level here must leave the parent at warn: the debug line goes through on the
    // request's logger and is dropped on the parent's.
    request.level = 'debug';
    expect([request.level, log.level]).toEqual(['debug', 'warn']);
    request.debug('kept');
    log.debug('left out');
    request.child({ part: 'upload' }).warn('nested');
    expect(lines.map((line) => [line.reqId, line.part, line.msg])).toEqual([
      ['req-1', undefined, 'kept'],
      ['req-1', 'upload', 'nested'],
    ]);
  });

  test('a route of its own level gets a real child of that level', () => {
    const { log, lines } = logger('warn');
    // The parent stays at warn, so the debug line can only appear because the route's level takes
    // precedence.
    const request = requestLogger(log, BINDINGS, { level: 'debug' });
    request.debug('route detail');
    expect(lines.map((line) => [line.reqId, line.msg])).toEqual([['req-1', 'route detail']]);
  });
});

describe('the method parameter', () => {
  // The check concerns the whole parameter name and the whole path: "methodical" merely begins
  // with the word and is accepted, while a path that only starts like the service's is refused.
  test.each<[string, string, boolean]>([
    ['the method route', `${SERVICE_PATH}:method`, true],
    ['a route of other parameters', '/photos/:id/:methodical', true],
    ['another route named by a method parameter', '/other/:method', false],
    ['another route with it after others', `${SERVICE_PATH}x/:id/:method`, false],
  ])('%s: taken %s', async (_, url, taken) => {
    const app = createFastify(false);
    guardMethodParameter(app);
    // The refusal is thrown while the route is being added, before any request, so the call is
    // wrapped for expect to catch it.
    const add = () => app.get(url, async () => 'x');
    if (taken) expect(add).not.toThrow();
    else expect(add).toThrow(/only .* may have a parameter named method/);
    await app.close();
  });
});
