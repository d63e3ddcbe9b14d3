import '../../styles/documents.css';
import { ZOOM_START, zoomIn, zoomOut } from '../../rules/zoom.ts';
import { NETWORK_SLOW, type ServiceResponse } from '../../service/call.ts';
import { type ReplyRecord, readReply, succeeded } from '../../service/reply.ts';
import { pageFrame } from '../../session/frame.ts';
import type { Screen, ScreenEnv } from '../../session/screen.ts';
import { cardLine, emptyEntry } from '../../ui/appointment-card.ts';
import { clear, el, shown } from '../../ui/dom.ts';
import { icon } from '../../ui/icons.ts';
import { dialLink, mailLink } from '../../ui/links.ts';

export const NO_PATIENT = 'No Appointment Found !';
export const NO_DOCUMENT = 'No document found for this patient !';
export const REMOVE_DAY_QUESTION = 'Are you sure, you want to remove all documents for this date ?';
export const DAY_REMOVED = 'Documents has been successfully removed !';

/** An identifier as the JSON number the viewer methods take, when it reads as one. */
function asNumber(value: unknown): unknown {
  return typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : value;
}

/** `doc_view_document`: the photos patients sent to the signed-in doctor, by patient and by day. */
export default function doc_view_document(env: ScreenEnv): Screen {
  const { session } = env;
  const frame = pageFrame(env);
  const { loading_show, loading_hide } = frame.overlay;

  let back_flag = 1;
  let zoom_size = ZOOM_START;
  let photo_append_div: HTMLElement | undefined;
  let photo_remove_div: HTMLElement | undefined;
  const fullPhotoOf = new WeakMap<HTMLElement, string>();
  let focusBeforePopup: HTMLElement | null = null;

  const ul_patient_list = el('ul', {
    id: 'ul_patient_list',
    class: 'list',
    attrs: { 'aria-label': 'Patients', 'aria-live': 'polite' },
  });
  const lbl_view_ppt_name = el('b', { id: 'lbl_view_ppt_name' });
  const photo_container = el('div', { id: 'photo_container', class: 'date-blocks' });
  const doc_view_doc_div = el(
    'section',
    { id: 'doc_view_doc_div', hidden: true },
    el('h2', { class: 'document-of' }, 'Document of: ', lbl_view_ppt_name),
    photo_container,
  );

  const popupPhoto = el('img', { id: 'popup_img', class: 'popup-photo', attrs: { alt: 'Document photo' } });
  const popupArea = el('div', { class: 'popup-area' }, popupPhoto);
  const closeButton = el(
    'button',
    {
      class: 'popup-close',
      attrs: { type: 'button', 'aria-label': 'Close photo' },
      on: { click: () => close_popup() },
    },
    icon('cross', 30),
  );
  const popup_img_Div = el(
    'div',
    {
      id: 'popup_img_Div',
      class: 'photo-view',
      hidden: true,
      attrs: { role: 'dialog', 'aria-modal': 'true', 'aria-label': 'Document photo' },
      on: { keydown: (event) => event.key === 'Escape' && close_popup() },
    },
    popupArea,
    closeButton,
    el(
      'button',
      {
        class: 'popup-zoom zoom-in',
        attrs: { type: 'button', 'aria-label': 'Zoom in' },
        on: { click: () => zoom_in_photo() },
      },
      icon('plus', 32),
    ),
    el(
      'button',
      {
        class: 'popup-zoom zoom-out',
        attrs: { type: 'button', 'aria-label': 'Zoom out' },
        on: { click: () => zoom_out_photo() },
      },
      icon('minus', 32),
    ),
  );
  frame.content.append(ul_patient_list, doc_view_doc_div);
  frame.element.appendChild(popup_img_Div);

  const doctorId = () => session.get('login_userid');
  const serviceAddress = (path: unknown) => new URL(shown(path), `${env.config.serviceBase}/`).href;

  function select_patient(): void {
    loading_show();
    env.call(
      'GetUploadDocPatientDetails',
      { doctoruserid: doctorId() },
      onsuccess_select_patient,
      onfail_select_patient,
    );
  }

  function onsuccess_select_patient(response: ServiceResponse): void {
    const records = readReply(response.body);
    if (records) {
      clear(ul_patient_list);
      if (succeeded(records)) for (const record of records) ul_patient_list.appendChild(patientCard(record));
      else ul_patient_list.appendChild(emptyEntry(NO_PATIENT));
    }
    loading_hide();
  }

  function onfail_select_patient(): void {
    void env.alert(NETWORK_SLOW);
    loading_hide();
  }

  function patientCard(record: ReplyRecord): HTMLElement {
    const { patientuserid, name } = record;
    return el(
      'li',
      { class: 'entry patient-card' },
      cardLine('Patient Name:', name),
      cardLine('Gender:', record.gender),
      cardLine('Age:', record.age),
      cardLine('Occupation:', record.occupation),
      cardLine('Contact No:', dialLink(record.mobile)),
      cardLine('Email:', mailLink(record.email)),
      cardLine('Address:', record.address),
      cardLine('Bloodgroup:', record.blood),
      el('button', {
        class: 'button',
        text: 'Select Patient',
        attrs: { type: 'button' },
        on: { click: () => show_view_doc_div(patientuserid, name) },
      }),
    );
  }

  function show_view_doc_div(ppt_id: unknown, patient: unknown): void {
    loading_show();
    back_flag = 2;
    ul_patient_list.hidden = true;
    doc_view_doc_div.hidden = false;
    lbl_view_ppt_name.textContent = shown(patient);
    lbl_view_ppt_name.dataset.userid = shown(ppt_id);
    env.call(
      'GetDateUploadPatientDoc',
      { doctoruserid: doctorId(), patientuserid: asNumber(ppt_id) },
      onsuccess_show_view_doc_div,
      onfail_show_view_doc_div,
    );
  }

  function onsuccess_show_view_doc_div(response: ServiceResponse): void {
    const records = readReply(response.body);
    const ppt_id = lbl_view_ppt_name.dataset.userid;
    if (records && succeeded(records)) {
      clear(photo_container);
      records.forEach((record, index) => {
        photo_container.appendChild(dateBlock(ppt_id, record.date, index));
      });
    } else if (records) {
      void env.alert(NO_DOCUMENT);
    }
    loading_hide();
  }

  function onfail_show_view_doc_div(): void {
    void env.alert(NETWORK_SLOW);
    loading_hide();
  }

  function dateBlock(ppt_id: unknown, date: unknown, index: number): HTMLElement {
    const photoArea = el('div', { id: `photo_area_${index}`, class: 'photo-area' });
    const block = el('div', { id: `date_block_${index}`, class: 'date-block entry' });
    block.append(
      el(
        'div',
        { class: 'date-row' },
        el('button', {
          class: 'button secondary date-button',
          text: shown(date),
          attrs: { type: 'button' },
          on: { click: () => get_doc_for_day(ppt_id, date, photoArea) },
        }),
        el('button', {
          class: 'button danger delete-day',
          text: 'Delete',
          attrs: { type: 'button', 'aria-label': `Delete ${shown(date)}` },
          on: { click: () => void remove_doc_by_date(ppt_id, date, block) },
        }),
      ),
      photoArea,
    );
    return block;
  }

  function get_doc_for_day(ppt_id: unknown, selected_date: unknown, selected_div: HTMLElement): void {
    loading_show();
    photo_append_div = selected_div;
    env.call(
      'GetPhotoDocDetails',
      { doctoruserid: doctorId(), patientuserid: asNumber(ppt_id), date: selected_date },
      onsuccess_get_doc_for_day,
      onfail,
    );
  }

  function onsuccess_get_doc_for_day(response: ServiceResponse): void {
    const records = readReply(response.body);
    const target = photo_append_div;
    if (records && succeeded(records) && target) {
      clear(target);
      records.forEach((record, index) => {
        target.appendChild(thumbnail(record, index));
      });
    } else if (records) {
      void env.alert(NO_DOCUMENT);
    }
    loading_hide();
  }

  /** The small rendition loads here; the full photo only when the view opens. */
  function thumbnail(record: ReplyRecord, index: number): HTMLElement {
    const picture = el('img', {
      class: 'thumbnail',
      attrs: {
        src: serviceAddress(record.thumbnail ?? record.path),
        alt: `Document photo ${index + 1}`,
        width: 80,
        height: 80,
        loading: 'lazy',
        decoding: 'async',
      },
    });
    fullPhotoOf.set(picture, serviceAddress(record.path));
    return el(
      'button',
      { class: 'thumbnail-button', attrs: { type: 'button' }, on: { click: () => popup_photo_div(picture) } },
      picture,
    );
  }

  async function remove_doc_by_date(ppt_id: unknown, selected_date: unknown, selected_div: HTMLElement): Promise<void> {
    if (!(await env.confirm(REMOVE_DAY_QUESTION))) return;
    env.scope.run(() => {
      loading_show();
      photo_remove_div = selected_div;
      env.call(
        'DeletePhotoDocDetailsByDate',
        { doctoruserid: doctorId(), patientuserid: asNumber(ppt_id), date: selected_date },
        onsuccess_remove_doc_by_date,
        onfail,
      );
    });
  }

  function onsuccess_remove_doc_by_date(response: ServiceResponse): void {
    const records = readReply(response.body);
    const target = photo_remove_div;
    if (records && succeeded(records)) {
      void env.alert(DAY_REMOVED).then(() => env.scope.run(() => target?.remove()));
    }
    loading_hide();
  }

  function onfail(): void {
    void env.alert(NETWORK_SLOW);
    loading_hide();
  }

  function size_photo(): void {
    popupPhoto.style.width = `${zoom_size}%`;
    popupPhoto.style.height = `${zoom_size}%`;
  }

  function popup_photo_div(thumbnail: HTMLElement): void {
    focusBeforePopup = thumbnail.parentElement;
    popupPhoto.src = fullPhotoOf.get(thumbnail) ?? '';
    popup_img_Div.hidden = false;
    zoom_size = ZOOM_START;
    size_photo();
    closeButton.focus();
  }

  function zoom_in_photo(): void {
    zoom_size = zoomIn(zoom_size);
    size_photo();
  }

  function zoom_out_photo(): void {
    zoom_size = zoomOut(zoom_size);
    size_photo();
  }

  function close_popup(): void {
    popup_img_Div.hidden = true;
    focusBeforePopup?.focus();
  }

  return {
    element: frame.element,
    screenReady() {
      select_patient();
    },
    back() {
      if (back_flag === 2) {
        back_flag = 1;
        void env.nav.changeurl('doc_view_document');
      } else {
        void env.nav.changeurl('doctor_home');
      }
    },
  };
}
