import { expect, test } from 'vitest';
import { REFUSALS } from '../../server/refusals.ts';
import { loadParts } from './catalogue.ts';
import refusals from './messages/en/refusals.json' with { type: 'json' };

const serviceMessages = Object.fromEntries(Object.entries(REFUSALS).map(([code, entry]) => [code, entry.message]));

test("the app's English refusal texts are the service's own, code for code", () => {
  expect(refusals).toEqual(serviceMessages);
});

test('each English refusal text shows exactly as the service sends it, with no message syntax read into it', async () => {
  const english = await loadParts('en', ['refusals']);
  for (const [code, message] of Object.entries(serviceMessages)) {
    expect([code, english[`refusals.${code}`]?.()]).toEqual([code, message]);
  }
});
