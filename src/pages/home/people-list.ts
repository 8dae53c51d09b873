import { Component, input, output } from '@angular/core';
import {
  IonAvatar,
  IonInfiniteScroll,
  IonInfiniteScrollContent,
  IonItem,
  IonLabel,
  IonList,
} from '@ionic/angular';
import { ProfileRecord } from '../../services/records';
import { PagedRows } from '../shared/paged-rows';
import { ShownTextPipe } from '../shared/shown-text.pipe';
import { genderText } from '../../services/profile-text';
import { fullName } from '../shared/profile-fields';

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

  protected readonly page = new PagedRows(this.members);
  // The rows show the raw gender code: these records skip `processProfileData`.
  protected readonly genderText = genderText;
  protected readonly fullName = fullName;
}
