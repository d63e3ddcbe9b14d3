import fs from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext, Response } from 'playwright-core';
import { expect } from 'vitest';

/**
 * WIRE_RECORD=file appends every service call the browser suites make (method address and
 * reply text, one JSON line each, in the order the browser saw the replies) to that file,
 * so two runs of the suites can be compared call by call.
 */
const target = process.env.WIRE_RECORD;

const SERVICE_MARK = '/Services/';

function testName(): string {
  const state = expect.getState();
  const file = state.testPath ? path.basename(state.testPath) : '';
  return `${file} > ${state.currentTestName ?? '(setup)'}`;
}

function record(response: Response): void {
  const url = response.url();
  const at = url.indexOf(SERVICE_MARK);
  if (at < 0 || !target) return;
  const test = testName();
  const line = { test, method: response.request().method(), address: url.slice(at), status: response.status() };
  response
    .text()
    .then(
      (body) => body,
      () => '(no body)',
    )
    .then((body) => fs.appendFileSync(target, `${JSON.stringify({ ...line, body })}\n`));
}

function watch(context: BrowserContext): BrowserContext {
  context.on('response', record);
  return context;
}

/** Makes every context of the browser record its service calls, when WIRE_RECORD is set. */
export function recordWire(browser: Browser): Browser {
  if (!target) return browser;
  const newContext = browser.newContext.bind(browser);
  browser.newContext = async (...args) => watch(await newContext(...args));
  return browser;
}
