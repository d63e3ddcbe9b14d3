import type { SentRequest } from '../../protocol/contract.ts';
import type { ScreenEnv } from '../session/screen.ts';
import { serviceCalls } from './ask.ts';
import { OUTLIVES_SCREEN } from './client.ts';

// Checked by `tsc` (npm run typecheck), never run: each line marked below must be a type error,
// or its mark fails the build.
export function misuses(env: ScreenEnv): void {
  env.service.send('login', { username: 'a', password: 'b' }, noop, noop);
  // @ts-expect-error a misspelt field
  env.service.send('login', { usernam: 'a', password: 'b' }, noop, noop);
  // @ts-expect-error a field left out
  env.service.send('login', { username: 'a' }, noop, noop);
  // @ts-expect-error a method the service does not have
  env.service.send('logn', { username: 'a', password: 'b' }, noop, noop);
  // @ts-expect-error a request object for a method that takes none
  env.service.send('selectcountry', { countryid: 1 }, noop, noop, OUTLIVES_SCREEN);
  // @ts-expect-error a call without its failure callback
  env.service.send('login', { username: 'a', password: 'b' }, noop);
  // @ts-expect-error the second step's code written with a capital C
  env.service.send('login', { username: 'a', password: 'b', factorCode: '123456' }, noop, noop);
  // @ts-expect-error the enrolment's confirmation without its code
  env.service.send('ConfirmSecondFactor', {}, noop, noop);
  const nested: SentRequest<'InsertClinicTime'> = {
    doctoruserid: 1,
    // @ts-expect-error a misspelt field inside a list entry
    weekdays: [{ dayid: 1, fromtime: '09:00 am', totme: '05:00 pm' }],
  };
  void nested;
  // @ts-expect-error a misspelt slot length
  const slot: SentRequest<'InsertClinicTime'> = { doctoruserid: 1, weekdays: [], slot_minutes: 30 };
  void slot;
  env.service.send(
    'RescheduleAppointment',
    // @ts-expect-error the move's time written without its capital T
    { appointid: 1, appointmentdate: '01/02/2027', appointmenttime: '09:00 am' },
    noop,
    noop,
  );

  const calls = serviceCalls(env, undefined);
  // @ts-expect-error a method the service does not have
  calls.ask('logn', { username: 'a', password: 'b' }, { success: noop, failed: noop });
  calls.ask(
    'login',
    // @ts-expect-error a misspelt field
    { usernam: 'a', password: 'b' },
    { success: noop, failed: noop },
  );
  calls.ask(
    'login',
    { username: 'a', password: 'b' },
    {
      success(rows) {
        void rows[0]?.userid;
        // @ts-expect-error a field the reply record does not have
        void rows[0]?.user_id;
      },
      failed: noop,
    },
  );
  // @ts-expect-error a call without its failure handler
  calls.ask('login', { username: 'a', password: 'b' }, { success: noop });

  // Values: ids and codes as numbers or texts of digits, a text for a text.
  calls.ask('InsertRating', { userid: '12', rating: 4, remark: 'Good' }, { success: noop, failed: noop });
  calls.ask('InsertRating', { userid: 12, rating: '4', remark: '' }, { success: noop, failed: noop });
  calls.ask(
    'InsertRating',
    // @ts-expect-error a number for a text field
    { userid: 12, rating: 4, remark: 12345 },
    { success: noop, failed: noop },
  );
  calls.ask(
    'InsertRating',
    // @ts-expect-error a flag for an id
    { userid: true, rating: 4, remark: 'Good' },
    { success: noop, failed: noop },
  );
  calls.ask(
    'GetAppointmentStatusDoctor',
    // @ts-expect-error a list for a code
    { doctoruserid: 3, daytype: [1], appointtype: 4 },
    { success: noop, failed: noop },
  );
  calls.ask(
    'login',
    // @ts-expect-error null for a text that may not be null
    { username: null, password: 'b' },
    { success: noop, failed: noop },
  );
  // A text that may be null takes null; a text for a time.
  calls.tell('InsertIMEI', { userid: 1, imei: null });
  const hours: SentRequest<'InsertClinicTime'> = {
    doctoruserid: '7',
    weekdays: [
      { dayid: '1', fromtime: '09:00 am', totime: '05:00 pm' },
      // @ts-expect-error a number for a time
      { dayid: 2, fromtime: 900, totime: '05:00 pm' },
    ],
  };
  void hours;
}
const noop = () => {};
