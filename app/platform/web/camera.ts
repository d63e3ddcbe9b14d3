import type { CameraFacility } from '../types.ts';

export function webCamera(_root: HTMLElement): CameraFacility {
  return {
    getPicture: () => Promise.reject('The camera is not available.'),
  };
}
