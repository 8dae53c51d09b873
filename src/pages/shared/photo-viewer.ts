import type { PushScreen } from '../../app/screen-loaders';
import { ProfileRecord } from '../../services/records';
import { fullName, galleryPictures } from './profile-fields';

/**
 * Opens the photo viewer on top of the screen's stack, on the member's gallery
 * photos at the one tapped, titled with the member's name. Its code loads on
 * first use.
 */
export function pushPhotoViewer(
  push: PushScreen,
  member: ProfileRecord,
  start: number,
): Promise<void> {
  return push('profileimg', {
    photos: galleryPictures(member.mediafiles).map((picture) => picture.full),
    start,
    name: fullName(member),
  });
}
