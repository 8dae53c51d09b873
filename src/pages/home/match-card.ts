import {
  Component,
  ElementRef,
  OnDestroy,
  afterNextRender,
  computed,
  input,
  output,
  viewChild,
} from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { createGesture } from '@ionic/core/components';
import type { Gesture } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { chevronUpSharp } from 'ionicons/icons';
import { ProfileRecord } from '../../services/records';
import { presence } from '../../services/profile-text';
import { fullName } from '../shared/profile-fields';
import { ShownTextPipe } from '../shared/shown-text.pipe';

export type SwipeAnswer = 'wow' | 'nah';

/** How far the card must be dragged, in px, before letting go answers it. */
const SWIPE_THRESHOLD_PX = 100;

/**
 * The deck's current card: the member's picture with the status band. A tap
 * opens the profile; a drag past the threshold answers it (right "Wow", left
 * "Nah"). The card follows the finger and stays where it was let go until the
 * screen has the answer's outcome and calls `springBack`.
 */
@Component({
  selector: 'app-match-card',
  imports: [ShownTextPipe, IonIcon],
  templateUrl: './match-card.html',
  styleUrl: './match-card.scss',
})
export class MatchCardComponent implements OnDestroy {
  readonly match = input.required<ProfileRecord>();
  readonly opened = output<void>();
  readonly swiped = output<SwipeAnswer>();

  protected readonly name = computed(() => fullName(this.match()));
  protected readonly status = computed(() => presence(this.match().online));

  private readonly box = viewChild.required<ElementRef<HTMLElement>>('box');
  private gesture?: Gesture;
  // A drag ends with a click on the card; that click is not a tap.
  private dragged = false;

  constructor() {
    addIcons({ chevronUpSharp });
    afterNextRender(() => {
      const el = this.box().nativeElement;
      this.gesture = createGesture({
        el,
        gestureName: 'match-swipe',
        direction: 'x',
        threshold: 10,
        // Above the pull-to-refresh gesture, which also bids for every drag that starts on the card.
        gesturePriority: 40,
        canStart: () => {
          this.dragged = false;
          return true;
        },
        onStart: () => {
          this.dragged = true;
          el.style.transition = 'none';
        },
        onMove: ({ deltaX }) => this.follow(deltaX),
        onEnd: ({ deltaX }) => {
          if (Math.abs(deltaX) < SWIPE_THRESHOLD_PX) this.springBack();
          else this.swiped.emit(deltaX > 0 ? 'wow' : 'nah');
        },
      });
      this.gesture.enable();
    });
  }

  ngOnDestroy(): void {
    this.gesture?.destroy();
  }

  /** Brings the card back to its place (after a short drag or once an answer is settled). */
  springBack(): void {
    const el = this.box().nativeElement;
    el.style.transition = 'transform 200ms ease-out';
    el.style.transform = '';
    el.style.removeProperty('--wow');
    el.style.removeProperty('--nah');
  }

  protected tapped(): void {
    if (this.dragged) {
      this.dragged = false;
      return;
    }
    this.opened.emit();
  }

  private follow(deltaX: number): void {
    const el = this.box().nativeElement;
    el.style.transform = `translateX(${deltaX}px) rotate(${deltaX / 20}deg)`;
    // The stamps fade in as the drag nears the threshold.
    const progress = Math.min(Math.abs(deltaX) / SWIPE_THRESHOLD_PX, 1);
    el.style.setProperty('--wow', deltaX > 0 ? String(progress) : '0');
    el.style.setProperty('--nah', deltaX < 0 ? String(progress) : '0');
  }
}
