import { Component, computed, input, output } from '@angular/core';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { ProfileRecord } from '../../services/records';
import { PagedRows } from '../shared/paged-rows';
import { ShownTextPipe } from '../shared/shown-text.pipe';
import { stableKeys } from '../shared/stable-keys';
import { genderText } from '../../services/profile-text';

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

  /** Keyed by member, repeats numbered, as the thread keys its bubbles: a server may list someone twice. */
  private readonly rows = computed(() => {
    const members = this.members();
    const keys = stableKeys(members, (member) => `id:${JSON.stringify(member.id ?? null)}`);
    return members.map((member, index) => ({ key: keys[index]!, member }));
  });
  protected readonly page = new PagedRows(this.rows);
  // The rows show the raw gender code: these records skip `processProfileData`.
  protected readonly genderText = genderText;
}
