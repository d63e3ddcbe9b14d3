/*
 * Sets up doctors and patients for waiting-list tests. Accounts and the disease are made with the
 * database handle, while weeks, bookings and waiting go through signed-in clients. The service is
 * passed as a function and asked for only when someone is made or a booking needs the disease, so
 * a clinic can be declared before the service has started. Set-up steps assert their own success;
 * a patient's own calls hand back the result for the test to judge.
 */
import { expect } from 'vitest';
import { addDisease } from './fixtures.ts';
import { type CallResult, makeUser, type TestClient, type TestService, type TestUser } from './service.ts';

/** One patient signed in on a phone of their own, with the waiting-list and booking calls bound to them. */
export interface WaitingPatient {
  readonly user: TestUser;
  readonly phone: TestClient;
  ask(doctorId: number, appointmentdate: string, appointmentTime: string): Promise<CallResult>;
  join(doctorId: number, appointmentdate: string): Promise<CallResult>;
  leave(doctorId: number, appointmentdate: string): Promise<CallResult>;
  decline(doctorId: number, appointmentdate: string): Promise<CallResult>;
  list(): Promise<CallResult>;
  times(doctorId: number, appointmentdate: string): Promise<unknown[]>;
}

/**
 * Each call makes a new client, so several users can be signed in at once without sharing cookies.
 * A refused sign-in throws here.
 */
export async function phoneOf(service: () => TestService, user: TestUser): Promise<TestClient> {
  const phone = service().client();
  await phone.signIn(user.username, user.password);
  return phone;
}

/** Doctors with saved weeks and patients who book and wait, made through the service's own calls. */
export function waitlistClinic(service: () => TestService) {
  let diseaseId: number | undefined;
  async function disease(): Promise<number> {
    // Made at the first booking and reused by later ones; the random suffix keeps names apart when
    // several clinics share a database.
    diseaseId ??= (await addDisease(service().db, `Flu ${Math.random().toString(36).slice(2)}`)).id;
    return diseaseId;
  }

  async function doctor(
    weekdays: { dayid: string; fromtime: string; totime: string }[] | undefined,
    names: { firstName?: string; lastName?: string } = {},
  ): Promise<{ user: TestUser; phone: TestClient }> {
    const user = await makeUser(service().db, 1, { chosen: true, ...names });
    const phone = await phoneOf(service, user);
    // Without weekdays the doctor is returned with no week saved by this call.
    if (weekdays) {
      const saved = await phone.call('InsertClinicTime', { doctoruserid: user.id, weekdays });
      expect(saved.records).toEqual([{ status: 1 }]);
    }
    return { user, phone };
  }

  async function patient(): Promise<WaitingPatient> {
    const user = await makeUser(service().db, 2, { chosen: true });
    const phone = await phoneOf(service, user);
    // The patient's id is fixed here, so the calls built on it differ only in doctor and date.
    const day = (doctoruserid: number, appointmentdate: string) => ({
      patientuserid: user.id,
      doctoruserid,
      appointmentdate,
    });
    return {
      user,
      phone,
      ask: async (doctoruserid, appointmentdate, appointmentTime) =>
        phone.call('InsertAppointment', {
          ...day(doctoruserid, appointmentdate),
          appointmentTime,
          diseaseid: await disease(),
          remark: '',
        }),
      join: (doctorId, date) => phone.call('JoinWaitingList', day(doctorId, date)),
      leave: (doctorId, date) => phone.call('LeaveWaitingList', day(doctorId, date)),
      decline: (doctorId, date) => phone.call('DeclineWaitingListOffer', day(doctorId, date)),
      list: () => phone.call('GetWaitingListPatient', { patientuserid: user.id }),
      // A reply whose body is not an array has empty records, so it gives [] here and not an
      // error.
      times: async (doctoruserid, appointmentdate) =>
        (await phone.call('GetFreeSlots', { doctoruserid, appointmentdate })).records.map((r) => r.appointmentTime),
    };
  }

  /** Books every given start of the day, each by a patient of its own; their appointment ids, in order. */
  async function fill(
    doctorId: number,
    appointmentdate: string,
    times: readonly string[],
  ): Promise<{ patient: WaitingPatient; appointid: number }[]> {
    const booked: { patient: WaitingPatient; appointid: number }[] = [];
    // One booking at a time, so they reach the service in the order given: for 09:00 am and 09:30
    // am, the first entry returned holds 09:00 am.
    for (const time of times) {
      const p = await patient();
      const asked = await p.ask(doctorId, appointmentdate, time);
      // A partial match, because the record also carries the appointid read below.
      expect(asked.records[0]).toMatchObject({ status: 1 });
      booked.push({ patient: p, appointid: Number(asked.records[0]?.appointid) });
    }
    return booked;
  }

  return { doctor, patient, fill };
}
