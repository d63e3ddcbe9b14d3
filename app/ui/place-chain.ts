import type { ServiceCalls } from '../service/ask.ts';
import type { NetworkFailure } from '../service/outcome.ts';
import { type ChoiceList, choiceList, type FillOutcome, fillCountries, fillFromReply } from './choice-list.ts';

/** The country, state and city lists; each lower list is asked for by the one above's value. */
export interface PlaceLists {
  readonly ddl_country: ChoiceList;
  readonly ddl_state: ChoiceList;
  readonly ddl_city: ChoiceList;
}

export function placeLists(): PlaceLists {
  return {
    ddl_country: choiceList('ddl_country', 'Select Country'),
    ddl_state: choiceList('ddl_state', 'Select State'),
    ddl_city: choiceList('ddl_city', 'Select City'),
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
 * The requests behind the lists and the fill rule of each. The calls keep the busy
 * overlay up until `done` has run; `isCurrent` false drops a reply that came too late
 * (its lists are gone), before anything is filled.
 */
export function placeChain(
  calls: Pick<ServiceCalls, 'ask'>,
  lists: PlaceLists,
  options: { onFail: (failure: NetworkFailure) => void; isCurrent?: () => boolean },
): PlaceChain {
  const { onFail, isCurrent = () => true } = options;
  return {
    countries(done) {
      calls.ask('selectcountry', undefined, {
        replied: (outcome) => {
          if (isCurrent()) done(fillCountries(lists.ddl_country, outcome));
        },
        failed: onFail,
      });
    },
    states(done = () => {}) {
      calls.ask(
        'selectstate',
        { countryid: lists.ddl_country.value() },
        {
          replied: (outcome) => {
            if (isCurrent()) done(fillFromReply(lists.ddl_state, outcome, 'state'));
          },
          failed: onFail,
        },
      );
    },
    cities(done = () => {}) {
      calls.ask(
        'selectcity',
        { stateid: lists.ddl_state.value() },
        {
          replied: (outcome) => {
            if (isCurrent()) done(fillFromReply(lists.ddl_city, outcome, 'city'));
          },
          failed: onFail,
        },
      );
    },
  };
}
