import type { MethodName } from '../../protocol/contract.ts';
import { t } from '../i18n/texts.ts';
import type { ServiceCalls } from '../service/ask.ts';
import type { NetworkFailure, ReplyOutcome } from '../service/outcome.ts';
import {
  type ChoiceList,
  choiceList,
  type FillOutcome,
  fillCountriesInParts,
  fillFromReplyInParts,
} from './choice-list.ts';

/** The country, state and city lists; each lower list is asked for by the one above's value. */
export interface PlaceLists {
  readonly ddl_country: ChoiceList;
  readonly ddl_state: ChoiceList;
  readonly ddl_city: ChoiceList;
}

export function placeLists(): PlaceLists {
  return {
    ddl_country: choiceList('ddl_country', t('person.selectCountry')),
    ddl_state: choiceList('ddl_state', t('person.selectState')),
    ddl_city: choiceList('ddl_city', t('person.selectCity')),
  };
}

export interface PlaceChain {
  /** Fills the countries; `done` gets the fill's outcome. */
  countries(done: (outcome: FillOutcome) => void): void;
  /** Fills the states of the chosen country. */
  states(done?: (outcome: FillOutcome) => void): void;
  /** Fills the cities of the chosen state. */
  cities(done?: (outcome: FillOutcome) => void): void;
}

/**
 * The requests behind the lists and the fill rule of each. A long list goes in a part per
 * frame; the calls keep the busy overlay up until the list is complete and `done` has run.
 * `isCurrent` false drops a reply that came too late (its lists are gone), before anything
 * is filled, and stops the chain after a list filled in parts.
 */
export function placeChain(
  calls: Pick<ServiceCalls, 'ask'>,
  lists: PlaceLists,
  options: { onFail: (failure: NetworkFailure) => void; isCurrent?: () => boolean },
): PlaceChain {
  const { onFail, isCurrent = () => true } = options;
  const fillThen =
    <M extends MethodName>(
      fill: (outcome: ReplyOutcome<M>) => Promise<FillOutcome | undefined>,
      done: (outcome: FillOutcome) => void,
    ) =>
    (outcome: ReplyOutcome<M>) => {
      if (!isCurrent()) return;
      return fill(outcome).then((filled) => {
        if (filled && isCurrent()) done(filled);
      });
    };
  return {
    countries(done) {
      calls.ask('selectcountry', undefined, {
        replied: fillThen((outcome) => fillCountriesInParts(lists.ddl_country, outcome), done),
        failed: onFail,
      });
    },
    states(done = () => {}) {
      calls.ask(
        'selectstate',
        { countryid: lists.ddl_country.value() },
        {
          replied: fillThen((outcome) => fillFromReplyInParts(lists.ddl_state, outcome, 'state'), done),
          failed: onFail,
        },
      );
    },
    cities(done = () => {}) {
      calls.ask(
        'selectcity',
        { stateid: lists.ddl_state.value() },
        {
          replied: fillThen((outcome) => fillFromReplyInParts(lists.ddl_city, outcome, 'city'), done),
          failed: onFail,
        },
      );
    },
  };
}
