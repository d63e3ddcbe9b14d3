import { keptReply } from './kept-replies.ts';
import { listMethod, listReply, ok, publicMethod, userMethod } from './method.ts';

// Checked by `tsc` (npm run typecheck), never run: each line marked below must be a type error,
// or its mark fails the build. Each handler answers the reply type its method's contract names.
export function misuses(): void {
  userMethod('ResetPassword', async () => {
    // @ts-expect-error a field the done reply does not have
    return [ok({ appointid: 1 })];
  });
  userMethod('InsertAppointment', async () => {
    // @ts-expect-error the stored request's id left out
    return [ok()];
  });
  userMethod('InsertAppointment', async () => {
    // @ts-expect-error a misspelt field
    return [ok({ appointmentid: 1 })];
  });
  userMethod('GetDocumentAccessMail', async () => {
    // @ts-expect-error a value outside the field's codes
    return [ok({ mail: 2 })];
  });
  userMethod('PrepareMyData', async () => {
    // @ts-expect-error a number for a text field
    return [ok({ address: 1, filename: 'a.zip' })];
  });
  userMethod('GetProfileDetails', async () => {
    const profile = { fname: '', lname: '', gender: '', birthdate: '', address: '', country: '', state: '', city: '' };
    const more = { contactperson: '', mobile: '', email: '', occupation: '', bloodgroup: '', dregistrationno: '' };
    // @ts-expect-error a language the service does not speak
    return [ok({ ...profile, ...more, mailnotices: 1, language: 'fr' })];
  });
  // @ts-expect-error a refusal record without its message
  userMethod('SetMailNotices', async () => {
    return [{ status: 0 }];
  });
  listMethod(
    'GetUploadDocPatientDetails',
    (request) => request.doctoruserid,
    { query: () => null as never },
    async () =>
      listReply(
        [
          {
            patientuserid: 1,
            name: 'a',
            gender: 'Male',
            age: 30,
            occupation: '',
            mobile: '',
            email: '',
            address: '',
            // @ts-expect-error a misspelt field of a list row
            bleod: 'A+',
          },
        ],
        'none',
      ),
  );
  listMethod(
    'GetDateUploadPatientDoc',
    (request) => request.doctoruserid,
    { query: () => null as never },
    // @ts-expect-error the rows of another method's reply
    async () => listReply([{ path: '/photos/1', thumbnail: '/photos/1/thumbnail' }], 'none'),
  );
  publicMethod('selectstate', (ctx) =>
    keptReply(ctx.db, 'selectstate:1', async () =>
      // @ts-expect-error a kept reply of another list's rows
      listReply([{ id: 1, city: 'Paris' }], 'none'),
    ),
  );
  userMethod('GetWaitingListPatient', async () =>
    listReply(
      [
        {
          doctoruserid: 1,
          doctorname: 'a',
          specialization: '',
          appointmentdate: '12/28/2026',
          // @ts-expect-error a minute count where the wire has a time's text, "" for none
          offertime: 540,
          offeruntil: '',
        },
      ],
      'none',
    ),
  );
  userMethod('JoinWaitingList', async () => {
    // @ts-expect-error a field the done reply does not have
    return [ok({ offertime: '' })];
  });
  publicMethod('login', async () => {
    // @ts-expect-error a role the contract does not have
    return [ok({ userid: 1, role: 3, varified: 1 })];
  });
}
