import { Component, booleanAttribute, input } from '@angular/core';

/**
 * A picture above its label, the whole of it one button ("Nope", "Wow",
 * "Settings", "Edit Info"). Taps reach the host's own `(click)`.
 */
@Component({
  selector: 'app-icon-action',
  template: `
    <button type="button">
      <span class="icon" [class.icon--circle]="circle()">
        <img [src]="icon()" alt="" />
      </span>
      <span class="label">{{ label() }}</span>
    </button>
  `,
  styles: `
    button {
      display: flex;
      flex-direction: column;
      align-items: center;
      gap: 4px;
      padding: 4px;
      border: 0;
      background: none;
      color: inherit;
      font: inherit;
      cursor: pointer;
    }
    .icon {
      display: flex;
      align-items: center;
      justify-content: center;
    }
    .icon img {
      width: 30px;
      height: 30px;
    }
    .icon--circle {
      width: 52px;
      height: 52px;
      border-radius: 50%;
      background: #ffffff;
      box-shadow: 0 1px 4px rgba(0, 0, 0, 0.25);
    }
    .label {
      font-size: 0.8125rem;
      color: #616161;
    }
  `,
})
export class IconActionComponent {
  readonly icon = input.required<string>();
  readonly label = input.required<string>();
  /** Sets the picture in a white circle, as the answer controls have it. */
  readonly circle = input(false, { transform: booleanAttribute });
}
