import { IonNav } from '@ionic/angular/ion-nav';

/** Opens the photo viewer on top of the given stack; its code loads on first use. */
export async function pushPhotoViewer(nav: IonNav): Promise<void> {
  const { ProfileimgPage } = await import('../profileimg/profileimg.page');
  await nav.push(ProfileimgPage);
}
