/*
 * Tests the part of a doctor's profile that shows and changes two-step sign-in. The helper opens
 * the profile and, if given a state, answers the service's first question with it. The tests then
 * compare the state text, the buttons in sight and the dialogs, and follow turning off through a
 * wrong and a right code.
 */
import { describe, expect, test } from 'vitest';
import { type TestApp, testApp } from '../../test/app-harness.ts';
import {
  ENTER_CURRENT_CODE,
  FACTOR_OFF,
  FACTOR_ON,
  FACTOR_REQUIRED,
  FACTOR_TURNED_OFF,
} from './second-factor-section.ts';

/**
 * Gives null when the profile has no such section, as for a patient.
 */
const section = () => document.querySelector<HTMLElement>('.profile-second-factor');
/**
 * `closest` starts at the button itself, so a button is left out if it or anything around it is
 * hidden.
 */
const visibleButtons = () =>
  [...(section()?.querySelectorAll('button') ?? [])].filter((b) => !b.closest('[hidden]')).map((b) => b.textContent);

/**
 * Without a state the service's question stays unanswered, which is how the still hidden section
 * is tested.
 */
async function doctorProfile(state?: { enabled: 0 | 1; required: 0 | 1 }): Promise<TestApp> {
  const app = testApp({ signedInAs: { userid: 9, role: 1 } });
  await app.open('doc_view_profile');
  if (state) await app.reply('GetSecondFactor', [{ status: 1, ...state }]);
  return app;
}

describe("the profile's two-step sign-in", () => {
  test('stays hidden until the service says whether it is on', async () => {
    await doctorProfile();
    expect(section()?.hidden).toBe(true);
  });

  // `required` matters only while the factor is on: it then takes "Turn Off" away. Required but
  // still off offers "Turn On" as usual.
  test.each([
    [{ enabled: 0, required: 0 }, FACTOR_OFF, ['Turn On']],
    [{ enabled: 1, required: 0 }, FACTOR_ON, ['Turn Off']],
    [{ enabled: 1, required: 1 }, FACTOR_REQUIRED, []],
    [{ enabled: 0, required: 1 }, FACTOR_OFF, ['Turn On']],
  ] as const)('%j: %s', async (state, text, buttons) => {
    const app = await doctorProfile(state);
    expect(section()?.hidden).toBe(false);
    expect(app.byId('lblSecondFactorState').textContent).toBe(text);
    expect(visibleButtons()).toEqual(buttons);
  });

  test('Turn On opens the enrolment', async () => {
    const app = await doctorProfile({ enabled: 0, required: 0 });
    await app.click('Turn On');
    expect(app.nav.current).toBe('doc_second_factor');
  });

  test('Turn Off asks for a code, tells a wrong one, and shows it off once the service agrees', async () => {
    const app = await doctorProfile({ enabled: 1, required: 0 });
    // The first tap only asks for the code; the second, with the field filled, sends it.
    await app.click('Turn Off');
    expect(app.platform.dialogs.shown).toEqual([ENTER_CURRENT_CODE]);
    const field = app.byId<HTMLInputElement>('txtSecondFactorOffCode');
    field.value = '000000';
    await app.click('Turn Off');
    expect(app.platform.http.last('EndSecondFactor').data).toEqual({ code: '000000' });
    await app.reply('EndSecondFactor', [
      { status: 0, message: 'The code is not correct.', code: 'SECOND_FACTOR_WRONG' },
    ]);
    expect(app.platform.dialogs.shown.at(-1)).toBe('The code is not correct.');
    // A wrong code changes nothing: the state still reads as on, and the same field serves the
    // next try.
    expect(app.byId('lblSecondFactorState').textContent).toBe(FACTOR_ON);

    field.value = '123456';
    await app.click('Turn Off');
    await app.reply('EndSecondFactor', [{ status: 1 }]);
    expect(app.platform.dialogs.shown.at(-1)).toBe(FACTOR_TURNED_OFF);
    expect(app.byId('lblSecondFactorState').textContent).toBe(FACTOR_OFF);
    expect(visibleButtons()).toEqual(['Turn On']);
    // The used code does not stay in the field.
    expect(field.value).toBe('');
  });

  test('a patient has none, and nothing is asked', async () => {
    const app = testApp({ signedInAs: { userid: 9, role: 2 } });
    await app.open('ppt_view_profile');
    expect(section()).toBeNull();
    // `last` throws when no such request was made, so the throw is the proof that nothing was
    // asked.
    expect(() => app.platform.http.last('GetSecondFactor')).toThrow();
  });
});
