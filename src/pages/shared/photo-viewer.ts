import { IonNav } from '@ionic/angular/ion-nav';
import { ProfileRecord } from '../../services/records';
import { fullName, galleryPictures } from './profile-fields';

/**
 * Opens the photo viewer on top of the given stack, on the member's gallery
 * photos at the one tapped, titled with the member's name. Its code loads on
 * first use.
 */
export async function pushPhotoViewer(
  nav: IonNav,
  member: ProfileRecord,
  start: number,
): Promise<void> {
  const { ProfileimgPage } = await import('../profileimg/profileimg.page');
  await nav.push(ProfileimgPage, {
    photos: galleryPictures(member.mediafiles).map((picture) => picture.full),
    start,
    name: fullName(member),
  });
}
