/*
 * Lets a signed-in patient pick a doctor, gather photos from the camera or gallery and queue them
 * for sending to that doctor. The finder's callbacks swap the visible sections: a search shows the
 * list, a choice shows the upload section. Each picture goes into both the photo list, which
 * decides what is sent, and the tile map, which holds what is drawn, so the two must change
 * together. Sending turns the list into upload parts, hands them to the queue and, once the
 * message is closed, empties the screen and goes home.
 */
import '../../styles/cards.css';
import '../../styles/access.css';
import '../../styles/documents.css';
import { SERVICE_PATH, UPLOAD_METHOD } from '../../../protocol/methods.ts';
import { clear, el, shown } from '../../base/dom.ts';
import { t } from '../../i18n/texts.ts';
import { shownNumber } from '../../i18n/wire-shown.ts';
import type { Picture, UploadPart } from '../../platform/types.ts';
import { addPhoto, emptyPhotoList, fileNameOf, type PendingPhoto, removePhoto } from '../../rules/photo-list.ts';
import { pageFrame } from '../../session/frame.ts';
import type { Screen, ScreenEnv } from '../../session/screen.ts';
import { doctorFinder } from '../../ui/doctor-finder.ts';
import { icon } from '../../ui/icons.ts';

/**
 * Camera and gallery requests both pass this value, so changing it affects either source.
 */
export const PICTURE_QUALITY = 50;

/** `ppt_upload_document`: photos of medical documents, sent to one chosen doctor. */
export default function ppt_upload_document(env: ScreenEnv): Screen {
  const { session } = env;
  const frame = pageFrame(env);
  // Stays false until deviceReady runs; until then both picture buttons do nothing.
  let deviceIsReady = false;
  let photos = emptyPhotoList<Picture>();
  let chosenDoctor: { id: unknown; name: string } | undefined;
  // Keyed by the entry's divid, the same key removeImage uses to find a tile. The preview is an
  // object URL, which holds its bytes in memory until it is revoked.
  const tiles = new Map<string, { tile: HTMLElement; preview: string }>();
  // The queue, which keeps each photo on the phone until the service has it, loads with this screen.
  const uploads = env.uploads.queue();
  // Covers leaving without sending. Tiles removed earlier have left the map with their URLs
  // already revoked, so just the remaining ones are released here.
  env.scope.onDispose(() => {
    for (const { preview } of tiles.values()) URL.revokeObjectURL(preview);
  });

  const header = el('h2', { id: 'upload_header', text: t('patientUpload.heading') });
  const finder = doctorFinder(env, frame.overlay, {
    formId: 'specialization_section',
    headingClass: 'card-heading',
    chooseText: t('patientUpload.selectDoctor'),
    // Names finder and ppt_upload_div, which are assigned only after the call that receives this
    // callback, so it must not run while the finder is being built.
    onSearch: () => {
      header.hidden = true;
      finder.form.hidden = true;
      ppt_upload_div.hidden = true;
      finder.list.hidden = false;
      finder.list.classList.add('slide-open');
    },
    onChoose: ({ userid, doctor }) => show_upload_div(userid, doctor),
  });
  const lbl_up_doc_name = el('strong', { id: 'lbl_up_doc_name' });
  const strip = el('div', {
    id: 'photos',
    class: 'photo-strip',
    hidden: true,
    attrs: { role: 'list', 'aria-label': t('patientUpload.photos') },
  });
  // Hidden until the first photo arrives and again when the last is removed, so a send starts with
  // at least one photo.
  const sendButton = el('button', {
    id: 'btn_send_document',
    class: 'button',
    text: t('patientUpload.send'),
    hidden: true,
    attrs: { type: 'button' },
    on: { click: () => void recursive() },
  });
  const ppt_upload_div = el(
    'section',
    { id: 'ppt_upload_div', class: 'card upload-section', hidden: true },
    el('p', { class: 'send-to' }, el('span', { text: t('patientUpload.sentTo') }), ' ', lbl_up_doc_name),
    el(
      'div',
      { class: 'button-row' },
      el('button', {
        class: 'button secondary',
        text: t('patientUpload.gallery'),
        attrs: { type: 'button' },
        on: { click: () => getPhoto('gallery') },
      }),
      el('button', {
        class: 'button secondary',
        text: t('patientUpload.capture'),
        attrs: { type: 'button' },
        on: { click: () => capturePhoto() },
      }),
    ),
    strip,
    sendButton,
  );
  frame.content.append(
    header,
    finder.form,
    ppt_upload_div,
    finder.list,
    el('button', {
      class: 'button secondary upload-access',
      text: t('patientUpload.whoOpened'),
      attrs: { type: 'button' },
      on: { click: () => void env.nav.changeurl('ppt_document_access') },
    }),
  );

  // Sets the doctor that uploadPhoto reads later. The send button sits inside the section revealed
  // here, so it can't be reached before a doctor is chosen.
  function show_upload_div(id: unknown, doctor: unknown): void {
    chosenDoctor = { id, name: shown(doctor) };
    finder.list.hidden = true;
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

  // Both outcomes arrive later and enter through env.scope.run, because the picture may come back
  // long after the tap.
  function takePicture(options: Parameters<ScreenEnv['platform']['camera']['getPicture']>[0]): void {
    env.platform.camera.getPicture(options).then(
      (picture) => env.scope.run(() => onPhotoURISuccess(picture)),
      (reason) => env.scope.run(() => onFail(reason)),
    );
  }

  // The new list must be stored before the tile is made, since the tile's number comes from its
  // count: with image_count at 1 after the first photo, img_no is 0 and the label says 1.
  function onPhotoURISuccess(picture: Picture): void {
    const added = addPhoto(photos, picture.location, picture);
    photos = added.list;
    strip.appendChild(photoTile(added.entry, photos.image_count - 1));
    strip.hidden = false;
    sendButton.hidden = false;
  }

  // A picture that could not be had changes nothing: photos already gathered keep their tiles and
  // the send button its state.
  function onFail(_reason: unknown): void {}

  function photoTile(entry: PendingPhoto<Picture>, img_no: number): HTMLElement {
    const preview = URL.createObjectURL(entry.picture.bytes);
    const tile = el(
      'div',
      { id: entry.divid, class: 'photo-tile', attrs: { role: 'listitem' } },
      el('img', { attrs: { src: preview, alt: t('patientUpload.photo', { number: shownNumber(img_no + 1) }) } }),
      el(
        'button',
        {
          class: 'tile-remove',
          attrs: { type: 'button', 'aria-label': t('patientUpload.removePhoto', { number: shownNumber(img_no + 1) }) },
          on: { click: () => void removeImage(img_no, entry.divid) },
        },
        icon('cross', 18),
      ),
    );
    tiles.set(entry.divid, { tile, preview });
    return tile;
  }

  // Removal goes by the div id, not by the number, so taking out an earlier photo can't make a
  // later tile's button hit the wrong one. Answering no leaves everything as it was.
  async function removeImage(_img_no: number, img_div_id: string): Promise<void> {
    if (!(await env.confirm(t('patientUpload.removeQuestion')))) return;
    env.scope.run(() => {
      const shownTile = tiles.get(img_div_id);
      if (shownTile) {
        shownTile.tile.remove();
        URL.revokeObjectURL(shownTile.preview);
        tiles.delete(img_div_id);
      }
      photos = removePhoto(photos, img_div_id);
      // Counts the tiles left after the removal: from two photos to one the strip stays, from one
      // to none it goes together with the send button.
      if (strip.children.length === 0) {
        strip.hidden = true;
        sendButton.hidden = true;
      }
    });
  }

  async function recursive(): Promise<void> {
    // Builds every upload before the first await, while the photos, the chosen doctor and the
    // session values are still those the patient saw when pressing send.
    const batch = photos.DR_image.map((entry) => uploadPhoto(entry.picture));
    // Started before the message shows; its refusals are told after it, one by one.
    const told = env.alert(t('patientUpload.sent'));
    void uploads.then((queue) => queue.send(batch, told));
    await told;
    // Runs once the message is closed. The batch already holds its own parts, so emptying the list
    // and the strip takes nothing from the uploads. Clearing the map after revoking keeps the
    // dispose handler from handling the same URLs again.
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
    // The location serves twice: the file name is derived from it, and it is also sent whole as
    // imageURI.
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
      finder.loadSpecializations();
    },
    // Opens the gate that capturePhoto and getPhoto check; nothing closes it again while this
    // screen lives.
    deviceReady() {
      deviceIsReady = true;
    },
  };
}
