/*
 * Lets a doctor go from a list of patients to one patient's days, and from a day to its photos,
 * which open in a zoomable modal box. Everything is built once, hidden parts included; steps then
 * toggle `hidden` and fill containers from service replies. Each step pairs a function that asks
 * with handlers for success, refusal and failure. Those handlers receive only the reply, so the
 * element or patient they work on is left in a variable of the screen, or on the name element,
 * before the request goes out. Going back from the documents reopens the screen instead of undoing
 * these steps.
 */
import type { Digits } from '../../../protocol/fields.ts';
import '../../styles/cards.css';
import '../../styles/documents.css';
import { clear, el, shown } from '../../base/dom.ts';
import { keptModal } from '../../base/modal.ts';
import { t } from '../../i18n/texts.ts';
import { shownDay, shownNumber } from '../../i18n/wire-shown.ts';
import { ZOOM_START, zoomIn, zoomOut } from '../../rules/zoom.ts';
import { serviceCalls } from '../../service/ask.ts';
import type { NetworkFailure, Row } from '../../service/outcome.ts';
import { pageFrame } from '../../session/frame.ts';
import type { Screen, ScreenEnv } from '../../session/screen.ts';
import { cardLine, emptyEntry } from '../../ui/appointment-card.ts';
import { icon } from '../../ui/icons.ts';
import { dialLink, mailLink } from '../../ui/links.ts';

/**
 * Used for thumbnails and the full photo alike. With this value the browser sends cookies across
 * origins and shows the image only if the response allows both the app's origin and credentials.
 */
const PHOTO_CORS = 'use-credentials';

/** An identifier as the JSON number the viewer methods take, when it reads as one. */
function asNumber(value: Digits | undefined): Digits | undefined {
  // `'21'` becomes 21. Undefined, numbers and strings with anything but digits pass through
  // unchanged. It matters because an id kept in a `data-` attribute comes back as a string.
  return typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : value;
}

/** `doc_view_document`: the photos patients sent to the signed-in doctor, by patient and by day. */
export default function doc_view_document(env: ScreenEnv): Screen {
  const { session } = env;
  const frame = pageFrame(env);
  // The calls are given the frame's overlay, so the handlers below never show or hide it
  // themselves.
  const calls = serviceCalls(env, frame.overlay);

  // 1 while the patient list is showing, 2 once a patient is selected. `back` reads it to choose
  // between reopening this screen and leaving it.
  let back_flag = 1;
  // The photo's size in percent, kept between clicks on the zoom buttons and reset whenever a
  // photo opens.
  let zoom_size = ZOOM_START;
  // The photo area of the day last asked for, set before the request and read by its success
  // handler.
  let photo_append_div: HTMLElement | undefined;
  // The block to take away when the deletion succeeds, set only after the doctor has confirmed.
  let photo_remove_div: HTMLElement | undefined;
  // Maps a thumbnail image to the address of its full photo. Weak keys let an entry go with its
  // image when an area is cleared.
  const fullPhotoOf = new WeakMap<HTMLElement, string>();

  const ul_patient_list = el('ul', {
    id: 'ul_patient_list',
    class: 'list',
    attrs: { 'aria-label': t('doctorDocuments.patients'), 'aria-live': 'polite' },
  });
  // Isolated, so a Latin name keeps its order inside right-to-left text.
  const lbl_view_ppt_name = el('bdi', { id: 'lbl_view_ppt_name' });
  const photo_container = el('div', { id: 'photo_container', class: 'date-blocks' });
  const doc_view_doc_div = el(
    'section',
    { id: 'doc_view_doc_div', hidden: true },
    el('h2', { class: 'document-of' }, t('doctorDocuments.documentOf'), ' ', el('b', {}, lbl_view_ppt_name)),
    photo_container,
  );

  // Photos load in CORS mode with the cookie: a service on another origin (APP_ORIGINS) lets
  // the app's origin alone have them, and refuses a plain image load from another origin.
  const popupPhoto = el('img', {
    id: 'popup_img',
    class: 'popup-photo',
    attrs: { alt: t('doctorDocuments.photo'), crossorigin: PHOTO_CORS },
  });
  const popupArea = el('div', { class: 'popup-area' }, popupPhoto);
  // Held in a variable because it also receives the focus when the photo view opens.
  const closeButton = el(
    'button',
    {
      class: 'popup-close',
      attrs: { type: 'button', 'aria-label': t('doctorDocuments.closePhoto') },
      on: { click: () => close_popup() },
    },
    icon('cross', 30),
  );
  // This has its own `hidden` state beside the dialog's open state; `popup_photo_div` and
  // `close_popup` must change both together.
  const popup_img_Div = el(
    'div',
    {
      id: 'popup_img_Div',
      class: 'photo-view',
      hidden: true,
    },
    popupArea,
    closeButton,
    el(
      'button',
      {
        class: 'popup-zoom zoom-in',
        attrs: { type: 'button', 'aria-label': t('doctorDocuments.zoomIn') },
        on: { click: () => zoom_in_photo() },
      },
      icon('plus', 32),
    ),
    el(
      'button',
      {
        class: 'popup-zoom zoom-out',
        attrs: { type: 'button', 'aria-label': t('doctorDocuments.zoomOut') },
        on: { click: () => zoom_out_photo() },
      },
      icon('minus', 32),
    ),
  );
  frame.content.append(ul_patient_list, doc_view_doc_div);
  // The viewer is kept between photos; Escape closes it as its close button does.
  const photoView = keptModal(frame.element, {
    className: 'photo-dialog',
    label: t('doctorDocuments.photo'),
    parts: [popup_img_Div],
    onEscape: () => close_popup(),
  });
  // Leaving the screen with a photo open, by the device's back button for example, must close the
  // dialog, since an open modal keeps the rest of the page inert.
  env.scope.onDispose(() => {
    if (photoView.dialog.open) photoView.dialog.close();
  });

  // Read at each request, so it follows the session instead of a copy made when the screen was
  // built.
  const doctorId = () => session.get('login_userid');
  const serviceAddress = (path: unknown) => new URL(shown(path), `${env.config.serviceBase}/`).href;

  // The first request of the screen, sent from `screenReady`.
  function select_patient(): void {
    calls.ask(
      'GetUploadDocPatientDetails',
      { doctoruserid: doctorId() },
      { success: onsuccess_select_patient, refused: onnone_select_patient, failed: onfail_select_patient },
    );
  }

  // Clears first, so rows replace whatever the list held instead of adding to it.
  function onsuccess_select_patient(rows: readonly Row<'GetUploadDocPatientDetails'>[]): void {
    clear(ul_patient_list);
    for (const record of rows) ul_patient_list.appendChild(patientCard(record));
  }

  function onnone_select_patient(): void {
    clear(ul_patient_list);
    ul_patient_list.appendChild(emptyEntry(t('doctorCard.noAppointment')));
  }

  // Only tells of the failure; the list keeps its present content.
  function onfail_select_patient(failure: NetworkFailure): void {
    void env.alert(failure.message);
  }

  function patientCard(record: Row<'GetUploadDocPatientDetails'>): HTMLElement {
    // Taken out of the record here so that the button's click handler passes on this card's own
    // patient.
    const { patientuserid, name } = record;
    return el(
      'li',
      { class: 'entry patient-card' },
      cardLine(t('doctorCard.patientName'), name),
      cardLine(t('doctorCard.gender'), record.gender),
      cardLine(t('doctorCard.age'), record.age),
      cardLine(t('doctorCard.occupation'), record.occupation),
      cardLine(t('doctorCard.contactNo'), dialLink(record.mobile)),
      cardLine(t('doctorCard.email'), mailLink(record.email)),
      cardLine(t('doctorCard.address'), record.address),
      cardLine(t('doctorDocuments.bloodgroup'), record.blood),
      el('button', {
        class: 'button',
        text: t('doctorDocuments.selectPatient'),
        attrs: { type: 'button' },
        on: { click: () => show_view_doc_div(patientuserid, name) },
      }),
    );
  }

  // Switches the view before asking, so the heading with the patient's name is already there while
  // the days load, and stays if there are none.
  function show_view_doc_div(ppt_id: number, patient: unknown): void {
    back_flag = 2;
    ul_patient_list.hidden = true;
    doc_view_doc_div.hidden = false;
    lbl_view_ppt_name.textContent = shown(patient);
    // Kept on the element for the success handler, which gets only the rows. Stored as text, so 21
    // is read back as `'21'` and goes through `asNumber` before it is sent.
    lbl_view_ppt_name.dataset.userid = shown(ppt_id);
    calls.ask(
      'GetDateUploadPatientDoc',
      { doctoruserid: doctorId(), patientuserid: asNumber(ppt_id) },
      { success: onsuccess_show_view_doc_div, refused: onnone_documents, failed: onfail_show_view_doc_div },
    );
  }

  function onsuccess_show_view_doc_div(rows: readonly Row<'GetDateUploadPatientDoc'>[]): void {
    const ppt_id = lbl_view_ppt_name.dataset.userid;
    clear(photo_container);
    rows.forEach((record, index) => {
      // The index gives each block its ids: the first day gets `date_block_0` and `photo_area_0`.
      // Blocks are not renumbered when one is removed.
      photo_container.appendChild(dateBlock(ppt_id, record.date, index));
    });
  }

  // Shared by the days and the photos of a day. It changes nothing on the page, so photos already
  // loaded stay.
  function onnone_documents(): void {
    void env.alert(t('doctorDocuments.noDocument'));
  }

  function onfail_show_view_doc_div(failure: NetworkFailure): void {
    void env.alert(failure.message);
  }

  // Its two buttons close over this day's own elements: the photo area for loading, the whole
  // block for deleting. Nothing has to be looked up by id.
  function dateBlock(ppt_id: Digits | undefined, date: string, index: number): HTMLElement {
    const photoArea = el('div', { id: `photo_area_${index}`, class: 'photo-area' });
    const block = el('div', { id: `date_block_${index}`, class: 'date-block entry' });
    // The day is shown in the shown language; the one sent stays in the wire's form.
    const day = shownDay(shown(date));
    block.append(
      el(
        'div',
        { class: 'date-row' },
        el('button', {
          class: 'button secondary date-button',
          text: day,
          attrs: { type: 'button' },
          on: { click: () => get_doc_for_day(ppt_id, date, photoArea) },
        }),
        el('button', {
          class: 'button danger delete-day',
          text: t('doctorDocuments.delete'),
          attrs: { type: 'button', 'aria-label': t('doctorDocuments.deleteDay', { date: day }) },
          on: { click: () => void remove_doc_by_date(ppt_id, date, block) },
        }),
      ),
      photoArea,
    );
    return block;
  }

  function get_doc_for_day(ppt_id: Digits | undefined, selected_date: string, selected_div: HTMLElement): void {
    // Must be set before the request, as the reply does not say which day it belongs to.
    photo_append_div = selected_div;
    calls.ask(
      'GetPhotoDocDetails',
      { doctoruserid: doctorId(), patientuserid: asNumber(ppt_id), date: selected_date },
      { success: onsuccess_get_doc_for_day, refused: onnone_documents, failed: onfail },
    );
  }

  function onsuccess_get_doc_for_day(rows: readonly Row<'GetPhotoDocDetails'>[]): void {
    const target = photo_append_div;
    if (!target) {
      onnone_documents();
      return;
    }
    // Cleared only once new rows have arrived, so a refused or failed reload keeps the old
    // thumbnails, and a repeated one does not double them.
    clear(target);
    rows.forEach((record, index) => {
      target.appendChild(thumbnail(record, index));
    });
  }

  /** The small rendition loads here; the full photo only when the view opens. */
  function thumbnail(record: Row<'GetPhotoDocDetails'>, index: number): HTMLElement {
    // Falls back to the full photo when the row has no thumbnail. Numbering in the alternative
    // text starts at 1, so index 0 is photo 1.
    const picture = el('img', {
      class: 'thumbnail',
      attrs: {
        src: serviceAddress(record.thumbnail ?? record.path),
        alt: t('doctorDocuments.photoNumber', { number: shownNumber(index + 1) }),
        crossorigin: PHOTO_CORS,
        width: 80,
        height: 80,
        loading: 'lazy',
        decoding: 'async',
      },
    });
    // Stored under the image, because `popup_photo_div` is handed that element and not the record.
    fullPhotoOf.set(picture, serviceAddress(record.path));
    return el(
      'button',
      { class: 'thumbnail-button', attrs: { type: 'button' }, on: { click: () => popup_photo_div(picture) } },
      picture,
    );
  }

  async function remove_doc_by_date(
    ppt_id: Digits | undefined,
    selected_date: string,
    selected_div: HTMLElement,
  ): Promise<void> {
    // Answering no ends here, before any request or change of state.
    if (!(await env.confirm(t('doctorDocuments.removeDayQuestion')))) return;
    // The screen may have been left while the question was open, so what follows the wait goes
    // through its scope.
    env.scope.run(() => {
      photo_remove_div = selected_div;
      // No `refused` handler is given: when the service declines, the block stays and this screen
      // adds no message.
      calls.ask(
        'DeletePhotoDocDetailsByDate',
        { doctoruserid: doctorId(), patientuserid: asNumber(ppt_id), date: selected_date },
        { success: onsuccess_remove_doc_by_date, failed: onfail },
      );
    });
  }

  /** The block goes once the message is closed; the overlay does not wait for it. */
  function onsuccess_remove_doc_by_date(): void {
    // Copied before the message is shown, because another deletion could change the variable while
    // this one waits for it to be closed.
    const target = photo_remove_div;
    void env.alert(t('doctorDocuments.dayRemoved')).then(() => env.scope.run(() => target?.remove()));
  }

  // Serves both loading a day's photos and deleting a day.
  function onfail(failure: NetworkFailure): void {
    void env.alert(failure.message);
  }

  // Applies `zoom_size` to both dimensions, so they keep the same percentage. Call it after every
  // change of the value.
  function size_photo(): void {
    popupPhoto.style.width = `${zoom_size}%`;
    popupPhoto.style.height = `${zoom_size}%`;
  }

  // The parameter is the thumbnail's image and hides the function of the same name. The view has
  // to be unhidden before the dialog opens, since a button inside a hidden element cannot take the
  // focus.
  function popup_photo_div(thumbnail: HTMLElement): void {
    popupPhoto.src = fullPhotoOf.get(thumbnail) ?? '';
    popup_img_Div.hidden = false;
    zoom_size = ZOOM_START;
    size_photo();
    // Focus goes back to the image's parent, the button that was clicked; the image itself cannot
    // be focused.
    photoView.open({ focus: closeButton, returnTo: thumbnail.parentElement });
  }

  // The step and the limits belong to the zoom rules; this keeps the result and redraws.
  function zoom_in_photo(): void {
    zoom_size = zoomIn(zoom_size);
    size_photo();
  }

  function zoom_out_photo(): void {
    zoom_size = zoomOut(zoom_size);
    size_photo();
  }

  // The single way out for both the close button and Escape, so the hidden state and the dialog
  // stay in step.
  function close_popup(): void {
    popup_img_Div.hidden = true;
    photoView.close();
  }

  return {
    element: frame.element,
    // The first request waits for this call; building the screen sends nothing.
    screenReady() {
      select_patient();
    },
    back() {
      // From the documents, with or without a photo open, this navigates to the same screen, which
      // is built again with its list loaded afresh. From the list it goes home.
      if (back_flag === 2) {
        back_flag = 1;
        void env.nav.changeurl('doc_view_document');
      } else {
        void env.nav.changeurl('doctor_home');
      }
    },
  };
}
