import type { ScreenHostFacility } from '../types.ts';

export function webHost(root: HTMLElement): ScreenHostFacility {
  return {
    root,
    startQuery: () => location.search.replace(/^\?/, ''),
    exit() {
      window.close();
      // A browser tab that the app did not open stays; leave it on an empty page instead.
      location.replace('about:blank');
    },
  };
}
