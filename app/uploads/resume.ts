import type { Platform } from '../platform/types.ts';
import type { UploadQueue } from './queue.ts';

/**
 * What the app holds from its start: it looks for uploads kept from an earlier run and
 * loads the queue only when there are some (or when a screen asks for it), so that a
 * start with nothing pending carries none of the queue's code.
 */
export interface Uploads {
  queue(): Promise<UploadQueue>;
  /** Sends what is kept, if anything is and someone is signed in: at start, when the network returns, on each screen. */
  wake(): void;
  /** The user signed out: kept uploads are stopped and forgotten. */
  signedOut(): Promise<void>;
}

export function startUploads(deps: {
  platform: Platform;
  currentUser(): string | undefined;
  indicatorParent: HTMLElement;
}): Uploads {
  const { outbox, network } = deps.platform;
  let loading: Promise<UploadQueue> | undefined;
  const queue = () => {
    loading ??= import('./queue.ts').then((m) => m.createUploadQueue(deps));
    return loading;
  };
  const wake = () => {
    if (deps.currentUser() === undefined) return;
    void outbox.count().then(
      (pending) => (pending > 0 || loading ? queue().then((q) => q.resume()) : undefined),
      () => {},
    );
  };
  network.onOnline(wake);
  return {
    queue,
    wake,
    signedOut: () => (loading ? loading.then((q) => q.clear()) : outbox.clear().catch(() => {})),
  };
}
