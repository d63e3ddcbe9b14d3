import type { ServiceResponse } from '../service/call.ts';
import type { ScreenEnv } from '../session/screen.ts';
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
  states(done: (outcome: FillOutcome) => void): void;
  /** Fills the cities of the chosen state. */
  cities(done: (outcome: FillOutcome) => void): void;
}

/**
 * The requests behind the lists and the fill rule of each. The caller keeps the busy
 * overlay and what follows a fill; `isCurrent` false drops a reply that came too late
 * (its lists are gone), before anything is filled.
 */
export function placeChain(
  env: Pick<ScreenEnv, 'call'>,
  lists: PlaceLists,
  options: { onFail: () => void; isCurrent?: () => boolean },
): PlaceChain {
  const { onFail, isCurrent = () => true } = options;
  const filled = (fill: (body: string) => FillOutcome, done: (outcome: FillOutcome) => void) => {
    return (response: ServiceResponse) => {
      if (isCurrent()) done(fill(response.body));
    };
  };
  return {
    countries(done) {
      env.call(
        'selectcountry',
        undefined,
        filled((b) => fillCountries(lists.ddl_country, b), done),
        onFail,
      );
    },
    states(done) {
      env.call(
        'selectstate',
        { countryid: lists.ddl_country.value() },
        filled((b) => fillFromReply(lists.ddl_state, b, 'state'), done),
        onFail,
      );
    },
    cities(done) {
      env.call(
        'selectcity',
        { stateid: lists.ddl_state.value() },
        filled((b) => fillFromReply(lists.ddl_city, b, 'city'), done),
        onFail,
      );
    },
  };
}
