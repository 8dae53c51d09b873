import { CUSTOM_ELEMENTS_SCHEMA, Component, computed, input, model, output } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { defineCustomElement as defineSegment } from '@ionic/core/components/ion-segment.js';
import { addIcons } from 'ionicons';
import { camera } from 'ionicons/icons';
import { ProfileRecord } from '../../services/records';
import { ProfileSegment, aboutSections, galleryPictures, gridPicture } from './profile-fields';

// The plain control, bound to the component's own value: the toolkit's Angular
// wrapper of it is made for Angular's forms, which would come into the app's code.
defineSegment();

/**
 * What a profile shows under its header, on another member's profile and on the
 * member's own: the "Gallery" / "About" control, then the photo grid or the
 * nine About sections.
 */
@Component({
  selector: 'app-profile-body',
  imports: [IonIcon, IonLabel, IonSegmentButton],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  templateUrl: './profile-body.html',
  styleUrl: './profile-body.scss',
})
export class ProfileBodyComponent {
  readonly profile = input.required<ProfileRecord>();
  readonly segment = model<ProfileSegment>('gallery');
  /** A photo cell was tapped: its place in the gallery. */
  readonly photoOpened = output<number>();

  protected readonly pictures = computed(() =>
    galleryPictures(this.profile().mediafiles).map(gridPicture),
  );
  protected readonly sections = computed(() => aboutSections(this.profile()));

  constructor() {
    addIcons({ camera });
  }

  protected select(value: unknown): void {
    if (value === 'gallery' || value === 'about') this.segment.set(value);
  }
}
