import { Component, computed, input, model, output } from '@angular/core';
import { IonIcon, IonLabel, IonSegment, IonSegmentButton } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { camera } from 'ionicons/icons';
import { ProfileRecord } from '../../services/records';
import { ProfileSegment, aboutSections, galleryPictures } from './profile-fields';

/**
 * What a profile shows under its header, on another member's profile and on the
 * member's own: the "Gallery" / "About" control, then the photo grid or the
 * nine About sections.
 */
@Component({
  selector: 'app-profile-body',
  imports: [IonIcon, IonLabel, IonSegment, IonSegmentButton],
  templateUrl: './profile-body.html',
  styleUrl: './profile-body.scss',
})
export class ProfileBodyComponent {
  readonly profile = input.required<ProfileRecord>();
  readonly segment = model<ProfileSegment>('gallery');
  /** A photo cell was tapped: its place in the gallery. */
  readonly photoOpened = output<number>();

  protected readonly pictures = computed(() => galleryPictures(this.profile().mediafiles));
  protected readonly sections = computed(() => aboutSections(this.profile()));

  constructor() {
    addIcons({ camera });
  }

  protected select(value: unknown): void {
    if (value === 'gallery' || value === 'about') this.segment.set(value);
  }
}
