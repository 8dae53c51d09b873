import { Component, computed, input } from '@angular/core';
import { ProfileRecord } from '../../services/records';
import { ageGenderLine, fullName } from './profile-fields';

/**
 * The row under a profile's picture: a control at each side (projected as
 * `[start]` and `[end]`) and, between them, the name (on up to two lines) over
 * "age, gender" (on one, cut with an ellipsis when too long).
 */
@Component({
  selector: 'app-profile-name-row',
  template: `
    <div class="side"><ng-content select="[start]" /></div>
    <div class="identity">
      <p class="identity__name two-lines">{{ name() }}</p>
      <p class="identity__details">{{ details() }}</p>
    </div>
    <div class="side"><ng-content select="[end]" /></div>
  `,
  styles: `
    :host {
      display: grid;
      grid-template-columns: 1fr 2fr 1fr;
      align-items: center;
      padding: 8px 12px;
    }
    .side {
      display: flex;
      justify-content: center;
    }
    .identity {
      min-width: 0;
      text-align: center;
    }
    .identity p {
      margin: 0;
    }
    .identity__details {
      white-space: nowrap;
      overflow: hidden;
      text-overflow: ellipsis;
    }
    .identity__name {
      font-size: 1.25rem;
      font-weight: 600;
    }
    .identity__details {
      color: #757575;
    }
  `,
})
export class ProfileNameRowComponent {
  readonly profile = input.required<ProfileRecord>();

  protected readonly name = computed(() => fullName(this.profile()));
  protected readonly details = computed(() => ageGenderLine(this.profile()));
}
