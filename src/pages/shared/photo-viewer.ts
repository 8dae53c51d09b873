import type { PushScreen } from '../../app/screen-loaders';

/** Opens the photo viewer on top of the screen's stack; its code loads on first use. */
export function pushPhotoViewer(push: PushScreen): Promise<void> {
  return push('profileimg');
}
