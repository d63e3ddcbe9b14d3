/*
 * Lets the user pick a star rating, add a comment and send both to the service. The star control
 * arrives later than the rest of the screen and reports each choice into one shared variable,
 * which submitting reads. A rating of zero is stopped before any call. A success goes on to the
 * home screen of the signed-in role, while a network failure leaves stars and comment as they
 * were.
 */
import { REMARK_MAX } from '../../../protocol/appointments.ts';
import { t } from '../../i18n/texts.ts';
import '../../styles/cards.css';
import '../../styles/profile.css';
import { el } from '../../base/dom.ts';
import { homeScreenOf } from '../../rules/home-screen.ts';
import { serviceCalls } from '../../service/ask.ts';
import type { NetworkFailure } from '../../service/outcome.ts';
import { pageFrame } from '../../session/frame.ts';
import type { Screen, ScreenEnv } from '../../session/screen.ts';

/** `doc_rate_us` and `ppt_rate_us`: the same screen in each role's frame. */
export default function rate_us(env: ScreenEnv): Screen {
  const frame = pageFrame(env);
  const calls = serviceCalls(env, frame.overlay);
  // As the star control reports it: "0" to "5", or the number 0 before any report.
  let user_rating: string | number = 0;

  // Its place keeps the control's height while the control's code loads, so nothing below moves.
  const starsPlace = el('div', { class: 'stars-place' });
  void env.platform.stars
    .create({
      stars: 5,
      label: t('rating.label'),
      valueText: (value, stars) => t('rating.starValue', { value, stars }),
    })
    .then((stars) =>
      env.scope.run(() => {
        stars.element.id = 'five-star';
        // The choice is kept only through this callback; without it `user_rating` would stay 0 and
        // each submit would be stopped.
        stars.onChange((value) => {
          user_rating = value;
        });
        starsPlace.append(stars.element);
      }),
    );

  const txt_rating_remark = el('input', {
    id: 'txt_rating_remark',
    class: 'input',
    attrs: { type: 'text', placeholder: t('rating.commentHint'), maxlength: REMARK_MAX },
  });

  frame.content.append(
    el('p', { class: 'notice-band', text: t('rating.band') }),
    starsPlace,
    el('hr'),
    el('label', { class: 'field', attrs: { for: 'txt_rating_remark' }, text: t('rating.comment') }),
    txt_rating_remark,
    el('hr'),
    el('button', {
      class: 'button',
      text: t('rating.submit'),
      attrs: { type: 'button' },
      on: { click: () => submit_rating() },
    }),
  );

  function submit_rating(): void {
    // `Number` makes the text "0" and the number 0 alike. A plain truth test would let "0"
    // through, as it is a non-empty string.
    if (Number(user_rating) === 0) {
      void env.alert(t('rating.noStar'));
      return;
    }
    // There is no handler for a refusal, so the user gets no message from here. The comment goes
    // out as typed, untrimmed.
    calls.ask(
      'InsertRating',
      { userid: env.session.get('login_userid'), rating: user_rating, remark: txt_rating_remark.value },
      { success: onsuccess_submit_rating, failed: onfail_submit_rating },
    );
  }

  function onsuccess_submit_rating(): void {
    void env.alert(t('rating.sent'));
    // The message is not waited for, so the change of screen starts at once. A role without a home
    // screen stays here.
    const home = homeScreenOf(env.session.get('login_role'));
    if (home) void env.nav.changeurl(home);
  }

  function onfail_submit_rating(failure: NetworkFailure): void {
    void env.alert(failure.message);
  }

  return { element: frame.element };
}
