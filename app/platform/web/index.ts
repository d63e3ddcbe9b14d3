import type { BoxTexts, PickerLanguage, Platform } from '../types.ts';
import { webCamera } from './camera.ts';
import { webDevice } from './device.ts';
import { webDialogs } from './dialogs.ts';
import { webDownloads } from './downloads.ts';
import { webHost } from './host.ts';
import { webHttp } from './http.ts';
import { webNetwork } from './network.ts';
import { loadedOnFirstUse } from './on-first-use.ts';
import { webPickers } from './pickers.ts';
import { webPosition } from './position.ts';
import { webPush } from './push.ts';
import { webStars } from './stars.ts';
import { webStore } from './store.ts';
import { webTimers } from './timers.ts';

/**
 * The facilities of a browser shell; `root` is where screens and dialogs go. The pickers and
 * the message boxes show the language the app hands in.
 */
export function createWebPlatform(
  root: HTMLElement,
  pickerLanguage: PickerLanguage,
  boxTexts?: () => BoxTexts | undefined,
): Platform {
  return {
    http: webHttp(),
    store: webStore(),
    timers: webTimers,
    host: webHost(root),
    device: webDevice(),
    dialogs: webDialogs(document.body, boxTexts),
    position: webPosition,
    pickers: webPickers(document.body, pickerLanguage),
    camera: webCamera(document.body),
    stars: webStars(),
    // Used once someone is signed in, never by the login screen.
    outbox: loadedOnFirstUse(() => import('./outbox.ts').then((m) => m.webOutbox())),
    network: webNetwork(),
    downloads: webDownloads(document.body),
    push: webPush(),
  };
}
