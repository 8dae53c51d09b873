import { Component } from '@angular/core';
import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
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
  imports: [IonBackButton, IonButtons, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar],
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
