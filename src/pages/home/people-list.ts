import { Component, computed, input, output, signal } from '@angular/core';
import {
  InfiniteScrollCustomEvent,
  IonAvatar,
  IonInfiniteScroll,
  IonInfiniteScrollContent,
  IonItem,
  IonLabel,
  IonList,
} from '@ionic/angular';
import { ProfileRecord } from '../../services/records';
import { fullName, genderText } from './member-text';
import { ShownTextPipe } from '../shared/shown-text.pipe';

/** Rows built at first and added per scroll to the list's end: a long list grows as it is read. */
const PEOPLE_PAGE_SIZE = 20;

/** The people list under the deck; a tapped row opens that member's profile. */
@Component({
  selector: 'app-people-list',
  imports: [
    ShownTextPipe,
    IonAvatar,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    IonItem,
    IonLabel,
    IonList,
  ],
  templateUrl: './people-list.html',
  styleUrl: './people-list.scss',
})
export class PeopleListComponent {
  readonly members = input.required<readonly ProfileRecord[]>();
  readonly opened = output<ProfileRecord>();

  // A reload keeps as many rows as were shown, so the list does not jump back while being read.
  private readonly shown = signal(PEOPLE_PAGE_SIZE);
  protected readonly rows = computed(() => this.members().slice(0, this.shown()));
  protected readonly complete = computed(() => this.shown() >= this.members().length);
  // The rows show the raw gender code: these records skip `processProfileData`.
  protected readonly genderText = genderText;
  protected readonly fullName = fullName;

  protected showMore(event: InfiniteScrollCustomEvent): void {
    this.shown.update((shown) => shown + PEOPLE_PAGE_SIZE);
    void event.target.complete();
  }
}
