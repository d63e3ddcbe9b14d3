/*
 * Builds the page where a patient reads which doctors opened their documents and turns a mail
 * notice on or off. Once the screen is ready, two independent requests go out, one filling the
 * switch and one the list. The list grows page by page: `oldest` is the cursor of the next
 * request, and it also tells the first page from a later one when a reply or a refusal comes. The
 * switch moves at once under the user's hand and is put back if the service refuses the change or
 * the call fails.
 */
import '../../styles/cards.css';
import '../../styles/appointments.css';
import '../../styles/access.css';
import { ACCESS_PAGE_SIZE, type AccessActionCode } from '../../../protocol/access.ts';
import { clear, el, shown } from '../../base/dom.ts';
import type { MessageKey } from '../../i18n/catalogue.ts';
import { t } from '../../i18n/texts.ts';
import { shownDay, shownTime } from '../../i18n/wire-shown.ts';
import { serviceCalls } from '../../service/ask.ts';
import type { NetworkFailure, Refusal, Row } from '../../service/outcome.ts';
import { pageFrame } from '../../session/frame.ts';
import type { Screen, ScreenEnv } from '../../session/screen.ts';
import { cardLine, emptyEntry } from '../../ui/appointment-card.ts';

/** What each record says was done, as the patient reads it. */
const ACTION_TEXTS: Readonly<Record<AccessActionCode, MessageKey>> = {
  'list-days': 'patientAccess.listDays',
  'list-photos': 'patientAccess.listPhotos',
  'view-photo': 'patientAccess.viewPhoto',
  'delete-day': 'patientAccess.deleteDay',
  upload: 'patientAccess.upload',
};

/** `ppt_document_access`: every look by a doctor at the patient's documents, newest first. */
export default function ppt_document_access(env: ScreenEnv): Screen {
  const frame = pageFrame(env);
  const calls = serviceCalls(env, frame.overlay);
  const userid = env.session.get('login_userid');

  // Starts disabled, so that the patient cannot change a choice that has not been read yet;
  // `get_access_mail` unlocks it.
  const chk_access_mail = el('input', {
    id: 'chk_access_mail',
    attrs: { type: 'checkbox', role: 'switch', disabled: true },
  });
  const ul_document_access = el('ul', {
    id: 'ul_document_access',
    class: 'list',
    attrs: { 'aria-labelledby': 'access-heading' },
  });
  const more = el('button', {
    class: 'button secondary access-more',
    text: t('patientAccess.showOlder'),
    hidden: true,
    attrs: { type: 'button' },
    on: { click: () => get_document_access() },
  });
  frame.content.append(
    el('h2', { id: 'access-heading', class: 'list-heading', text: t('patientAccess.heading') }),
    el('label', { class: 'mail-switch' }, chk_access_mail, el('span', { text: t('patientAccess.mailSwitch') })),
    ul_document_access,
    more,
  );
  chk_access_mail.addEventListener('change', () => set_access_mail());

  /** The id of the oldest record shown: the next page starts before it. */
  let oldest: number | undefined;

  // Spreading `false` adds nothing, so the first request has no `before` key; with 151 as the
  // oldest id shown, the next one carries `before: 151`.
  function get_document_access(): void {
    calls.ask(
      'GetDocumentAccess',
      { patientuserid: userid, ...(oldest !== undefined && { before: oldest }) },
      { success: onsuccess_document_access, refused: onnone_document_access, failed: onfail },
    );
  }

  function onsuccess_document_access(rows: readonly Row<'GetDocumentAccess'>[]): void {
    // Has to run before `oldest` is set below, or the first page would be taken for a later one
    // and added under whatever the list held.
    if (oldest === undefined) clear(ul_document_access);
    for (const record of rows) ul_document_access.appendChild(card(record));
    // Relies on the rows coming newest first: the last row of the page is then the oldest.
    oldest = Number(rows.at(-1)?.id);
    // A page that is not full is the last one. A last page that happens to be exactly full keeps
    // the button, and the refusal that answers the next request then hides it.
    more.hidden = rows.length < ACCESS_PAGE_SIZE;
  }

  function onnone_document_access(refusal: Refusal): void {
    more.hidden = true;
    // Past the last full page there is simply nothing older.
    if (oldest !== undefined) return;
    clear(ul_document_access);
    ul_document_access.appendChild(emptyEntry(refusal.message));
  }

  function get_access_mail(): void {
    calls.ask(
      'GetDocumentAccessMail',
      { userid },
      {
        success: (rows) => {
          // A missing row gives `NaN`, which is not 1, so the switch then stands at off.
          chk_access_mail.checked = Number(rows[0]?.mail) === 1;
          chk_access_mail.disabled = false;
        },
        failed: onfail,
      },
    );
  }

  // The box has already flipped when `change` fires, so `checked` is the new choice and the
  // opposite is the old one. It is locked while the request is open, so that a second change
  // cannot overtake the first.
  function set_access_mail(): void {
    const wanted = chk_access_mail.checked;
    chk_access_mail.disabled = true;
    // Setting `checked` from code fires no `change` event, so taking the choice back does not send
    // another request.
    const undo = () => {
      chk_access_mail.checked = !wanted;
      chk_access_mail.disabled = false;
    };
    calls.ask(
      'SetDocumentAccessMail',
      { userid, mail: wanted ? 1 : 0 },
      {
        success: () => {
          chk_access_mail.disabled = false;
        },
        refused: (refusal) => {
          undo();
          return env.alert(refusal.message);
        },
        failed: (failure) => {
          undo();
          return env.alert(failure.message);
        },
      },
    );
  }

  function onfail(failure: NetworkFailure): Promise<void> {
    return env.alert(failure.message);
  }

  // The specialization and the day drop their line when empty, while an empty doctor name is
  // replaced by a standing text, so an entry is never without its doctor line.
  function card(record: Row<'GetDocumentAccess'>): HTMLElement {
    const doctor = shown(record.doctor);
    // An action code of a newer service than this app is shown as it came.
    const action: MessageKey | undefined = ACTION_TEXTS[record.action];
    return el(
      'li',
      { class: 'entry access-entry' },
      cardLine(t('patientAccess.doctor'), doctor === '' ? t('patientAccess.formerDoctor') : doctor),
      record.specialization ? cardLine(t('patient.specialization'), record.specialization) : null,
      el('p', { class: 'access-what', text: action ? t(action) : shown(record.action) }),
      record.date ? cardLine(t('patientAccess.documentsOf'), shownDay(shown(record.date))) : null,
      cardLine(
        t('patientAccess.when'),
        t('patientAccess.at', { day: shownDay(shown(record.onday)), time: shownTime(shown(record.time)) }),
      ),
    );
  }

  return {
    element: frame.element,
    screenReady() {
      get_access_mail();
      get_document_access();
    },
  };
}
