/*
 * Shows the clinic's details and lets an operator override them or hand them back to the service's
 * settings. The read gives the details in force, the settings' own values and the names of those
 * that follow the settings. The change folds the given values and the `reset` list into one set of
 * changes, stores it together with its record, and answers with the details read afresh.
 */
import * as v from 'valibot';
import type { ClinicReply, ClinicSetReply } from '../../../protocol/console-accounts.ts';
import {
  CLINIC_DETAIL_NAMES,
  clinicDetails,
  detailsFollowingSettings,
  detailTexts,
  setClinicDetails,
} from '../../operations/clinic-details.ts';
import { Refusal } from '../../refusals.ts';
import type { ClinicDetails } from '../../settings.ts';
import type { ConsoleRoutes } from '../api.ts';
import { asRefusal, recordedIn } from './operation-call.ts';

/**
 * A detail left out is undefined and stays as it is; an empty string counts as given.
 */
const detail = v.optional(v.pipe(v.string(), v.maxLength(1000)));

export const clinicRoutes: ConsoleRoutes = (api) => {
  api.read(
    '/clinic',
    async ({ deps }): Promise<ClinicReply> => ({
      details: detailTexts(await clinicDetails(deps.db, deps.settings.clinic)),
      settings: detailTexts(deps.settings.clinic),
      following: [...(await detailsFollowingSettings(deps.db))],
    }),
  );

  // Each detail given is set; one named in `reset` follows its setting again.
  api.change(
    '/clinic',
    v.object({
      name: detail,
      address: detail,
      phone: detail,
      email: detail,
      reset: v.optional(v.array(v.picklist(CLINIC_DETAIL_NAMES)), []),
    }),
    async (call, body): Promise<ClinicSetReply> => {
      // A null means "follow the setting again". Reset wins over a value given for the same
      // detail: name "A", phone "1" and reset ["phone"] become name "A" and phone null.
      const changes: Partial<Record<keyof ClinicDetails, string | null>> = {};
      for (const name of CLINIC_DETAIL_NAMES) {
        const value = body[name];
        if (body.reset.includes(name)) changes[name] = null;
        else if (value !== undefined) changes[name] = value;
      }
      // The record gets the names of the changed details, not their values. An empty list of names
      // means nothing was asked for, which is refused before anything is written.
      const named = Object.keys(changes).join(', ');
      if (named === '') throw Refusal.forOperator('INVALID_FIELD', 'No detail of the clinic was changed.');
      await asRefusal(() =>
        setClinicDetails(
          call.deps.db,
          call.deps.clock,
          changes,
          recordedIn(call, { action: 'set-clinic-details', subject: '', detail: named }),
        ),
      );
      return { details: detailTexts(await clinicDetails(call.deps.db, call.deps.settings.clinic)) };
    },
  );
};
