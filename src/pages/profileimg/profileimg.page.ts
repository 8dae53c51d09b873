import { Component, ElementRef, afterNextRender, computed, input, viewChild } from '@angular/core';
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
/** The title when the viewer is opened without a member's name. */
export const PLACEHOLDER_TITLE = 'Jamie Rivera';

/**
 * The photo viewer: the gallery's photos, starting at the one tapped, titled
 * with the member's name; with no photos, eight placeholder slides. Slides move
 * by swiping (the browser's own scroll snapping); the arrows and answer icons
 * over them are pictures only.
 */
@Component({
  selector: 'app-profileimg',
  imports: [BackButtonComponent, IonButtons, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar],
  templateUrl: './profileimg.page.html',
  styleUrl: './profileimg.page.scss',
})
export class ProfileimgPage {
  /** The picture addresses of the gallery the viewer was opened from. */
  readonly photos = input<readonly string[]>([]);
  /** The place of the tapped photo among them. */
  readonly start = input(0);
  /** The member whose gallery it is. */
  readonly name = input('');

  readonly slides = computed(() => {
    const photos = this.photos();
    const images = photos.length > 0 ? photos : Array<string>(SLIDE_COUNT).fill(PLACEHOLDER_IMAGE);
    return images.map((image) => ({ image }));
  });
  readonly title = computed(() => this.name().trim() || PLACEHOLDER_TITLE);

  private readonly slider = viewChild.required<ElementRef<HTMLElement>>('slider');

  constructor() {
    addIcons({ chevronBackSharp, chevronForwardSharp });
    afterNextRender(() => {
      const slide = this.slider().nativeElement.children.item(this.start());
      // Straight to the tapped photo: the member did not ask to watch the slider pass the others.
      slide?.scrollIntoView({ behavior: 'instant', block: 'nearest', inline: 'start' });
    });
  }
}
