/*
 * Makes the button with which a doctor cancels one confirmed appointment, shared by screens that
 * list such appointments. A click asks the question, sends the request and shows the result, then
 * leaves it to the caller's callback to refresh the list.
 */
import type { Digits } from '../../../protocol/fields.ts';
import { el } from '../../base/dom.ts';
import { t } from '../../i18n/texts.ts';
import { sameCode } from '../../rules/same-code.ts';
import type { ServiceCalls } from '../../service/ask.ts';
import type { ScreenEnv } from '../../session/screen.ts';

/**
 * The doctor's "Cancel Appointment" for a confirmed appointment still to come (the record says
 * `cancellable`), asked first; `cancelled` runs once the service has cancelled it.
 */
export function cancelConfirmedButton(
  env: ScreenEnv,
  calls: ServiceCalls,
  record: { readonly appointid: Digits; readonly cancellable: unknown },
  cancelled: () => void,
): HTMLElement | false {
  // Callers can pass the result straight to `el` as a child.
  if (!sameCode(record.cancellable, 1)) return false;
  const { appointid } = record;
  return el('button', {
    class: 'button danger',
    text: t('doctorCard.cancelAppointment'),
    attrs: { type: 'button' },
    on: {
      click: async () => {
        // `whileBusy` wraps the question itself; answering no ends here with nothing sent.
        if (!(await calls.whileBusy(env.confirm(t('doctorCard.cancelConfirmedQuestion'))))) return;
        env.scope.run(() => {
          calls.ask(
            'CancelAppointmentDoctor',
            { appointid: typeof appointid === 'string' ? Number(appointid) : appointid },
            {
              success: async () => {
                await env.alert(t('doctorCard.cancelled'));
                // Runs after the message is dismissed, and not on refusal or failure.
                cancelled();
              },
              refused: (refusal) => env.alert(refusal.message),
              failed: (failure) => env.alert(failure.message),
            },
          );
        });
      },
    },
  });
}
