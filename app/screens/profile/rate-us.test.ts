/*
 * Tests the rating screen through the whole app, from the tap on a star to the request, the
 * message and the screen that follows. The taps are mouse clicks at chosen places along a row of
 * faked width, so the numbers passed to `tap` decide the stars. The service's answers are given by
 * hand, which lets a test look at the screen while a call is still out.
 */
import { describe, expect, test } from 'vitest';
import { settle, type TestApp, testApp } from '../../test/app-harness.ts';

/** Taps the stars at x within a row measured 240 wide (48 a star). */
async function tap(x: number): Promise<void> {
  const row = document.querySelector<HTMLElement>('#five-star .stars-row')!;
  // The row is given a fixed box so that `clientX` maps to a known star. A part of a star counts
  // as a whole one: 97 / 48 is just over 2 and gives 3, while 0 gives no star.
  row.getBoundingClientRect = () => ({ left: 0, width: 240, top: 0, height: 48 }) as DOMRect;
  row.dispatchEvent(new MouseEvent('click', { clientX: x, bubbles: true }));
  await settle();
}

const overlayShown = () => !document.querySelector<HTMLElement>('.busy')!.hidden;

/**
 * The role may be text, so that "2" can be tried as well as 2; the cast only satisfies the type.
 */
async function rating(role: number | string, screen = 'ppt_rate_us'): Promise<TestApp> {
  const app = testApp({ signedInAs: { userid: 21, role: role as number } });
  await app.open(screen);
  return app;
}

describe('rating the app', () => {
  test('the screen: notice, stars at 0, comment box, and "Log Out" alone in the bottom bar', async () => {
    const app = await rating(1, 'doc_rate_us');
    expect(app.text()).toContain('Please Rate This Application!');
    expect(app.byId('five-star').getAttribute('aria-valuenow')).toBe('0');
    expect(app.byId<HTMLInputElement>('txt_rating_remark').placeholder).toBe('Enter Any Comment...');
    // No longer than the service keeps, so a long comment is never refused unseen.
    expect(app.byId<HTMLInputElement>('txt_rating_remark').maxLength).toBe(1000);
    const bar = [...document.querySelectorAll('footer button, footer span')].map((b) => b.textContent);
    expect(bar).toEqual(['Log Out']);
    // Opening the screen asks the service nothing.
    expect(app.platform.http.requests).toHaveLength(0);
  });

  test('"Submit Rating" without a star, or after going back to 0, asks for a star and sends nothing', async () => {
    const app = await rating(2);
    await app.click('Submit Rating');
    // 130 / 48 is about 2.7, so a rating is set first. The tap at 0 takes it back, and the second
    // submit must be stopped like the first.
    await tap(130);
    await tap(0);
    await app.click('Submit Rating');
    expect(app.platform.dialogs.shown).toEqual(['Please select rating star !', 'Please select rating star !']);
    expect(app.platform.http.requests).toHaveLength(0);
    expect(overlayShown()).toBe(false);
  });

  test('four stars and an empty comment send the rating as text and the comment as typed', async () => {
    const app = await rating(2);
    await tap(170);
    await app.click('Submit Rating');
    // 170 / 48 is about 3.5, which gives the fourth star. The rating travels as the text '4', and
    // an empty comment is sent rather than left out.
    expect(app.platform.http.last('InsertRating').data).toEqual({ userid: 21, rating: '4', remark: '' });
    expect(overlayShown()).toBe(true);
  });

  test('a tap on the third star sends 3; the arrow keys change it', async () => {
    const app = await rating(2);
    await tap(97);
    app.byId<HTMLInputElement>('txt_rating_remark').value = '  fine, "mostly" <3 ';
    await app.click('Submit Rating');
    expect(app.platform.http.last('InsertRating').data).toEqual({
      userid: 21,
      rating: '3',
      remark: '  fine, "mostly" <3 ',
    });
    // The refusal ends the first call and leaves the screen open, so the arrow key can raise the
    // same rating from 3 to 4 for a second one.
    await app.reply('InsertRating', [{ status: 0 }]);
    app.byId('five-star').dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowRight', bubbles: true }));
    await app.click('Submit Rating');
    expect(app.platform.http.last('InsertRating').data).toMatchObject({ rating: '4' });
  });

  test('a refusal is silent and the same rating can be sent again', async () => {
    const app = await rating(2);
    await tap(200);
    await app.click('Submit Rating');
    // The reply does carry a message, yet no dialog may appear.
    await app.reply('InsertRating', [{ status: 0, message: 'A field of the request is not valid.' }]);
    expect(app.platform.dialogs.shown).toEqual([]);
    expect(overlayShown()).toBe(false);
    await app.click('Submit Rating');
    // 200 / 48 is about 4.2, so both requests carry '5': the refusal has not reset the choice.
    expect(app.platform.http.to('InsertRating').map((r) => r.data?.rating)).toEqual(['5', '5']);
  });

  // The signed-in role decides the next screen, not the screen the rating was sent from: role 1 on
  // the patient's screen goes to the doctor's home. Role 3 has no home, so the screen stays.
  test.each([
    [1, 'ppt_rate_us', 'doctor_home'],
    ['2', 'doc_rate_us', 'patient_home'],
    [3, 'ppt_rate_us', 'ppt_rate_us'],
  ])('a success with role %j on %s says so and opens %s', async (role, screen, next) => {
    const app = await rating(role, screen);
    await tap(10);
    await app.click('Submit Rating');
    await app.reply('InsertRating', [{ status: 1 }]);
    expect(app.platform.dialogs.shown).toEqual(['Your rating has been successfully sent !']);
    expect(app.nav.current).toBe(next);
  });

  test('a network failure says so and keeps the stars and the comment', async () => {
    const app = await rating(2);
    await tap(100);
    app.byId<HTMLInputElement>('txt_rating_remark').value = 'ok';
    await app.click('Submit Rating');
    app.platform.http.last('InsertRating').fail();
    await settle();
    expect(app.platform.dialogs.shown).toEqual(['Network is slow or not working. Please try again !']);
    expect(overlayShown()).toBe(false);
    // 100 / 48 is just over 2, hence three stars, still there after the failure for another try.
    expect(app.byId('five-star').getAttribute('aria-valuenow')).toBe('3');
    expect(app.byId<HTMLInputElement>('txt_rating_remark').value).toBe('ok');
  });
});
