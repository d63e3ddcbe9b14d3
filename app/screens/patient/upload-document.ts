import '../../styles/documents.css';
import { SERVICE_PATH, UPLOAD_METHOD } from '../../../protocol/methods.ts';
import type { Picture, UploadPart } from '../../platform/types.ts';
import { addPhoto, emptyPhotoList, fileNameOf, type PendingPhoto, removePhoto } from '../../rules/photo-list.ts';
import { NETWORK_SLOW, type ServiceResponse } from '../../service/call.ts';
import { type ReplyRecord, readReply, succeeded } from '../../service/reply.ts';
import { pageFrame } from '../../session/frame.ts';
import type { Screen, ScreenEnv } from '../../session/screen.ts';
import { cardLine, emptyEntry } from '../../ui/appointment-card.ts';
import { choiceList, fillFromReply } from '../../ui/choice-list.ts';
import { clear, el, shown } from '../../ui/dom.ts';
import { icon } from '../../ui/icons.ts';
import { dialLink, mailLink } from '../../ui/links.ts';

export const NO_SPECIALIZATION = 'Please select any specialization !';
export const NO_DOCTOR = 'No Doctor is available at this time !';
export const REMOVE_QUESTION = 'Are you sure, you want to remove this document?';
export const SENT = 'You document has been sent successfully !';
export const PICTURE_QUALITY = 50;

/** `ppt_upload_document`: photos of medical documents, sent to one chosen doctor. */
export default function ppt_upload_document(env: ScreenEnv): Screen {
  const { session } = env;
  const frame = pageFrame(env);
  const { loading_show, loading_hide } = frame.overlay;
  let deviceIsReady = false;
  let photos = emptyPhotoList<Picture>();
  let chosenDoctor: { id: unknown; name: string } | undefined;
  const tiles = new Map<string, { tile: HTMLElement; preview: string }>();
  // The queue, which keeps each photo on the phone until the service has it, loads with this screen.
  const uploads = env.uploads.queue();
  env.scope.onDispose(() => {
    for (const { preview } of tiles.values()) URL.revokeObjectURL(preview);
  });

  const header = el('h2', { id: 'upload_header', text: 'Document Upload Section' });
  const ddl_specialization = choiceList('ddl_specialization', 'Select Specialization');
  const specializationSection = el(
    'section',
    { id: 'specialization_section', class: 'form card' },
    el('label', { class: 'field' }, el('span', { text: 'Specialization' }), ddl_specialization.element),
    el('button', {
      class: 'button',
      text: 'Get Specialized Doctor',
      attrs: { type: 'button' },
      on: { click: () => select_specialized_doc() },
    }),
  );
  const lbl_up_doc_name = el('strong', { id: 'lbl_up_doc_name' });
  const strip = el('div', {
    id: 'photos',
    class: 'photo-strip',
    hidden: true,
    attrs: { role: 'list', 'aria-label': 'Photos to send' },
  });
  const sendButton = el('button', {
    id: 'btn_send_document',
    class: 'button',
    text: 'Send Document',
    hidden: true,
    attrs: { type: 'button' },
    on: { click: () => void recursive() },
  });
  const ppt_upload_div = el(
    'section',
    { id: 'ppt_upload_div', class: 'card upload-section', hidden: true },
    el('p', { class: 'send-to' }, el('span', { text: 'Document will be sent to:' }), ' ', lbl_up_doc_name),
    el(
      'div',
      { class: 'button-row' },
      el('button', {
        class: 'button secondary',
        text: 'Gallery',
        attrs: { type: 'button' },
        on: { click: () => getPhoto('gallery') },
      }),
      el('button', {
        class: 'button secondary',
        text: 'Capture',
        attrs: { type: 'button' },
        on: { click: () => capturePhoto() },
      }),
    ),
    strip,
    sendButton,
  );
  const ul_specialized_doc = el('ul', {
    id: 'ul_specialized_doc',
    class: 'list',
    attrs: { 'aria-label': 'Doctors', 'aria-live': 'polite' },
  });
  frame.content.append(header, specializationSection, ppt_upload_div, ul_specialized_doc);

  function select_specialization(): void {
    loading_show();
    env.call('select_occup_special', { role: 1 }, onsuccess_specialization_selection, onfail_dropdown_selection);
  }

  function onsuccess_specialization_selection(response: ServiceResponse): void {
    fillFromReply(ddl_specialization, response.body, 'occupation');
    loading_hide();
  }

  function onfail_dropdown_selection(): void {
    void env.alert(NETWORK_SLOW);
    loading_hide();
  }

  function select_specialized_doc(): void {
    loading_show();
    const specialization = ddl_specialization.value();
    if (specialization === '0') {
      void env.alert(NO_SPECIALIZATION);
      loading_hide();
      return;
    }
    header.hidden = true;
    specializationSection.hidden = true;
    ppt_upload_div.hidden = true;
    ul_specialized_doc.hidden = false;
    ul_specialized_doc.classList.add('slide-open');
    clear(ul_specialized_doc);
    env.call(
      'getdoctordetails',
      { specialization, userid: session.get('login_userid') },
      onsuccess_doctor_selection,
      onfail_dropdown_selection,
    );
  }

  function onsuccess_doctor_selection(response: ServiceResponse): void {
    const records = readReply(response.body);
    clear(ul_specialized_doc);
    if (records && succeeded(records)) {
      for (const row of records) ul_specialized_doc.appendChild(doctorCard(row));
    } else if (records) {
      ul_specialized_doc.appendChild(emptyEntry(NO_DOCTOR));
    }
    loading_hide();
  }

  function doctorCard(row: ReplyRecord): HTMLElement {
    const { userid, doctor, mobile, email, address, clinictime } = row;
    return el(
      'li',
      { class: 'entry doctor-card' },
      el('div', { class: 'card-heading' }, icon('doctor', 32), el('span', { class: 'name', text: shown(doctor) })),
      cardLine('Contact No:', dialLink(mobile)),
      cardLine('Email:', mailLink(email)),
      cardLine('Address:', address),
      cardLine('Timing:', clinictime),
      el('button', {
        class: 'button',
        text: 'Select Doctor',
        attrs: { type: 'button' },
        on: { click: () => show_upload_div(userid, doctor) },
      }),
    );
  }

  function show_upload_div(id: unknown, doctor: unknown): void {
    chosenDoctor = { id, name: shown(doctor) };
    ul_specialized_doc.hidden = true;
    ppt_upload_div.hidden = false;
    lbl_up_doc_name.textContent = chosenDoctor.name;
    lbl_up_doc_name.dataset.userid = shown(id);
  }

  function capturePhoto(): void {
    if (!deviceIsReady) return;
    takePicture({ source: 'camera', quality: PICTURE_QUALITY, allowEdit: true });
  }

  function getPhoto(source: 'gallery'): void {
    if (!deviceIsReady) return;
    takePicture({ source, quality: PICTURE_QUALITY, allowEdit: false });
  }

  function takePicture(options: Parameters<ScreenEnv['platform']['camera']['getPicture']>[0]): void {
    env.platform.camera.getPicture(options).then(
      (picture) => env.scope.run(() => onPhotoURISuccess(picture)),
      (reason) => env.scope.run(() => onFail(reason)),
    );
  }

  function onPhotoURISuccess(picture: Picture): void {
    const added = addPhoto(photos, picture.location, picture);
    photos = added.list;
    strip.appendChild(photoTile(added.entry, photos.image_count - 1));
    strip.hidden = false;
    sendButton.hidden = false;
  }

  function onFail(_reason: unknown): void {}

  function photoTile(entry: PendingPhoto<Picture>, img_no: number): HTMLElement {
    const preview = URL.createObjectURL(entry.picture.bytes);
    const tile = el(
      'div',
      { id: entry.divid, class: 'photo-tile', attrs: { role: 'listitem' } },
      el('img', { attrs: { src: preview, alt: `Document photo ${img_no + 1}` } }),
      el(
        'button',
        {
          class: 'tile-remove',
          attrs: { type: 'button', 'aria-label': `Remove document photo ${img_no + 1}` },
          on: { click: () => void removeImage(img_no, entry.divid) },
        },
        icon('cross', 18),
      ),
    );
    tiles.set(entry.divid, { tile, preview });
    return tile;
  }

  async function removeImage(_img_no: number, img_div_id: string): Promise<void> {
    if (!(await env.confirm(REMOVE_QUESTION))) return;
    env.scope.run(() => {
      const shownTile = tiles.get(img_div_id);
      if (shownTile) {
        shownTile.tile.remove();
        URL.revokeObjectURL(shownTile.preview);
        tiles.delete(img_div_id);
      }
      photos = removePhoto(photos, img_div_id);
      if (strip.children.length === 0) {
        strip.hidden = true;
        sendButton.hidden = true;
      }
    });
  }

  async function recursive(): Promise<void> {
    const batch = photos.DR_image.map((entry) => uploadPhoto(entry.picture));
    // Started before the message shows; its refusals are told after it, one by one.
    const told = env.alert(SENT);
    void uploads.then((queue) => queue.send(batch, told));
    await told;
    env.scope.run(() => {
      strip.hidden = true;
      sendButton.hidden = true;
      photos = emptyPhotoList();
      clear(strip);
      for (const { preview } of tiles.values()) URL.revokeObjectURL(preview);
      tiles.clear();
      void env.nav.changeurl('patient_home');
    });
  }

  /**
   * One photo's upload. Not tied to the screen: it goes on after the patient has moved on, and
   * after a restart, until the service answers; a refusal is told as "fail" and its message.
   */
  function uploadPhoto(picture: Picture): { address: string; parts: UploadPart[] } {
    const location = picture.location;
    const parts: UploadPart[] = [
      { name: 'file', value: { fileName: fileNameOf(location), type: 'image/jpeg', bytes: picture.bytes } },
      { name: 'imageURI', value: location },
      { name: 'value1', value: 'test' },
      { name: 'value2', value: 'param' },
      { name: 'patientuserid', value: shown(session.get('login_userid')) },
      { name: 'patientname', value: shown(session.get('login_username')) },
      { name: 'doctoruserid', value: shown(chosenDoctor?.id) },
      { name: 'doctorname', value: chosenDoctor?.name ?? '' },
    ];
    return { address: `${env.config.serviceBase}${SERVICE_PATH}${UPLOAD_METHOD}`, parts };
  }

  return {
    element: frame.element,
    screenReady() {
      select_specialization();
    },
    deviceReady() {
      deviceIsReady = true;
    },
  };
}
