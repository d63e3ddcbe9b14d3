import '../styles/cards.css';
import { ROLE_DOCTOR } from '../../protocol/roles.ts';
import { clear, el, shown } from '../base/dom.ts';
import { t } from '../i18n/texts.ts';
import { serviceCalls } from '../service/ask.ts';
import type { NetworkFailure, ReplyOutcome, Row } from '../service/outcome.ts';
import type { BusyOverlay } from '../session/overlay.ts';
import type { ScreenEnv } from '../session/screen.ts';
import { cardLine, emptyEntry } from './appointment-card.ts';
import { choiceList, fillFromReply } from './choice-list.ts';
import { icon } from './icons.ts';
import { dialLink, mailLink } from './links.ts';

export interface DoctorFinderOptions {
  /** The id of the section holding the specialization list and its button. */
  readonly formId: string;
  /** Shown in the section after the button. */
  readonly extra?: readonly Node[];
  /** The class of each card's heading row. */
  readonly headingClass: string;
  /** The text of each card's button. */
  readonly chooseText: string;
  /** A doctor's card was pressed; `specialization` is the list's label when the doctors came. */
  readonly onChoose: (row: Row<'getdoctordetails'>, specialization: string) => void;
  /** A specialization was chosen and the doctors are about to be asked for. */
  readonly onSearch?: () => void;
  /** The doctors' reply has come, before the list is filled. */
  readonly onFound?: () => void;
}

export interface DoctorFinder {
  readonly form: HTMLElement;
  readonly list: HTMLElement;
  /** Asks for the specializations that have doctors and fills the list with them. */
  loadSpecializations(): void;
}

/** The specialization list, its button and the list of that specialization's approved doctors. */
export function doctorFinder(
  env: Pick<ScreenEnv, 'service' | 'scope' | 'alert' | 'session'>,
  overlay: BusyOverlay,
  options: DoctorFinderOptions,
): DoctorFinder {
  const calls = serviceCalls(env, overlay);
  const ddl_specialization = choiceList('ddl_specialization', t('patientFinder.selectSpecialization'));
  const form = el(
    'section',
    { id: options.formId, class: 'form card' },
    el(
      'label',
      { class: 'field' },
      el('span', { text: t('patientFinder.specialization') }),
      ddl_specialization.element,
    ),
    el('button', {
      class: 'button',
      text: t('patientFinder.getDoctors'),
      attrs: { type: 'button' },
      on: { click: () => select_specialized_doc() },
    }),
    ...(options.extra ?? []),
  );
  const ul_specialized_doc = el('ul', {
    id: 'ul_specialized_doc',
    class: 'list',
    attrs: { 'aria-label': t('patientFinder.doctors'), 'aria-live': 'polite' },
  });

  function select_specialization(): void {
    calls.ask(
      'select_occup_special',
      { role: ROLE_DOCTOR },
      { replied: onsuccess_specialization_selection, failed: onfail_dropdown_selection },
    );
  }

  function onsuccess_specialization_selection(outcome: ReplyOutcome<'select_occup_special'>): void {
    fillFromReply(ddl_specialization, outcome, 'occupation');
  }

  function onfail_dropdown_selection(failure: NetworkFailure): void {
    void env.alert(failure.message);
  }

  function select_specialized_doc(): void {
    const specialization = ddl_specialization.value();
    clear(ul_specialized_doc);
    if (specialization === '0') {
      void env.alert(t('patientFinder.noSpecialization'));
      return;
    }
    options.onSearch?.();
    calls.ask(
      'getdoctordetails',
      { specialization, userid: env.session.get('login_userid') },
      { replied: onsuccess_doctor_selection, failed: onfail_dropdown_selection },
    );
  }

  /** Any reply empties the list; a refusal says there is no doctor. */
  function onsuccess_doctor_selection(outcome: ReplyOutcome<'getdoctordetails'>): void {
    options.onFound?.();
    const specialization = ddl_specialization.label();
    clear(ul_specialized_doc);
    if (outcome.kind === 'success') {
      for (const row of outcome.rows) ul_specialized_doc.appendChild(doctorCard(row, specialization));
    } else if (outcome.kind === 'refused') {
      ul_specialized_doc.appendChild(emptyEntry(t('patientFinder.noDoctor')));
    }
  }

  function doctorCard(row: Row<'getdoctordetails'>, specialization: string): HTMLElement {
    const { doctor, mobile, email, address, clinictime } = row;
    return el(
      'li',
      { class: 'entry doctor-card' },
      el(
        'div',
        { class: options.headingClass },
        icon('doctor', 32),
        el('span', { class: 'name', text: shown(doctor) }),
      ),
      cardLine(t('patient.contactNo'), dialLink(mobile)),
      cardLine(t('patient.email'), mailLink(email)),
      cardLine(t('patient.address'), address),
      cardLine(t('patient.timing'), clinictime),
      el('button', {
        class: 'button',
        text: options.chooseText,
        attrs: { type: 'button' },
        on: { click: () => options.onChoose(row, specialization) },
      }),
    );
  }

  return { form, list: ul_specialized_doc, loadSpecializations: select_specialization };
}
