import { Component } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { BackButtonComponent } from '../shared/back-button';
import { addIcons } from 'ionicons';
import { chevronBackSharp, chevronForwardSharp } from 'ionicons/icons';

const SLIDE_COUNT = 8;
const PLACEHOLDER_IMAGE = 'assets/imgs/img1.png';

/**
 * The photo viewer: the same eight placeholder slides under the same title,
 * whichever photo opened it. Slides move by swiping (the browser's own scroll
 * snapping); the arrows and answer icons over them are pictures only.
 */
@Component({
  selector: 'app-profileimg',
  imports: [BackButtonComponent, IonButtons, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar],
  templateUrl: './profileimg.page.html',
  styleUrl: './profileimg.page.scss',
})
export class ProfileimgPage {
  readonly slides: readonly { image: string }[] = Array.from({ length: SLIDE_COUNT }, () => ({
    image: PLACEHOLDER_IMAGE,
  }));
  /** The placeholder person the viewer is titled with. */
  readonly title = 'Jamie Rivera';

  constructor() {
    addIcons({ chevronBackSharp, chevronForwardSharp });
  }
}
