import {
  CUSTOM_ELEMENTS_SCHEMA,
  ChangeDetectorRef,
  Component,
  DestroyRef,
  ElementRef,
  OnInit,
  Type,
  WritableSignal,
  computed,
  inject,
  input,
  signal,
  viewChild,
} from '@angular/core';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonTab } from '@ionic/angular/ion-tab';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { defineCustomElement as defineTabs } from '@ionic/core/components/ion-tabs.js';
import { addIcons } from 'ionicons';
import { chatboxEllipsesSharp, heartSharp, personSharp } from 'ionicons/icons';
import { AppRestart, RELOAD_ACTION } from '../../app/restart';
import { SCREENS } from '../../app/screen-loaders';
import { AppEvents } from '../../services/app-events';
import { BackHistory } from './back-history';

/**
 * The tabs from left to right; a tab's index is its place here. Icons are the
 * Material-look (sharp) drawings; Chats uses the speech bubble with dots, the
 * drawing the toolkit's "text" icon had before it became a letter glyph. Each
 * root screen's code loads when its tab is first selected.
 */
export const TABS = [
  {
    name: 'myprofile',
    label: 'My profile',
    icon: 'person-sharp',
    root: 'myprofile',
  },
  {
    name: 'home',
    label: 'Home',
    icon: 'heart-sharp',
    root: 'home',
  },
  {
    name: 'chats',
    label: 'Chats',
    icon: 'chatbox-ellipses-sharp',
    root: 'contactlist',
  },
] as const;

export const HOME_TAB_INDEX = 1;

type TabName = (typeof TABS)[number]['name'];

// The plain tab container: the toolkit's Angular wrapper of it also serves
// routed tabs and would bring the URL router along.
defineTabs();

/** The tab shell a signed-in member lives in: three tabs, each with a stack of its own. */
@Component({
  selector: 'app-tabs',
  imports: [IonBadge, IonIcon, IonNav, IonTab, IonTabBar, IonTabButton],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  templateUrl: './tabs.page.html',
  styleUrl: './tabs.page.scss',
})
export class TabsPage implements OnInit {
  readonly action = input<unknown>();

  /** The tabs' root screens, each set once its code has loaded. */
  readonly tab1Root = signal<Type<unknown> | undefined>(undefined);
  readonly tab2Root = signal<Type<unknown> | undefined>(undefined);
  readonly tab3Root = signal<Type<unknown> | undefined>(undefined);
  protected readonly rootOf: Readonly<Record<TabName, WritableSignal<Type<unknown> | undefined>>> =
    {
      myprofile: this.tab1Root,
      home: this.tab2Root,
      chats: this.tab3Root,
    };
  readonly tabs = TABS;

  /** A shell created only to restart the app builds no tabs, so no tab root is created. */
  readonly restarting = computed(() => this.action() === RELOAD_ACTION);

  readonly tabRef = viewChild<ElementRef<HTMLIonTabsElement>>('tabRef');

  protected readonly selected = signal<string | undefined>(undefined);
  /** Whether each tab's stack shows its root screen; a tab not yet opened counts as showing it. */
  private readonly showingRoot = signal<Readonly<Record<string, boolean>>>({});
  /** Each tab's root screen: the first screen that entered its stack. */
  private readonly roots = new Map<string, Element>();

  /** Pushed screens show without the tab bar; it comes back with the tab's root. */
  readonly tabBarHidden = computed(() => {
    const tab = this.selected();
    return tab !== undefined && this.showingRoot()[tab] === false;
  });

  private readonly events = inject(AppEvents);
  /** Unread messages of the last conversation list, shown on the Chats tab. */
  protected readonly unread = this.events.unreadTotal;
  private readonly appRestart = inject(AppRestart);
  private readonly screens = inject(SCREENS);
  private readonly changeDetector = inject(ChangeDetectorRef);
  /** Back (the browser's, Android's) pops the selected tab's stack. */
  private readonly backHistory = new BackHistory(() => {
    const tab = this.selected();
    return tab === undefined
      ? undefined
      : this.tabRef()?.nativeElement.querySelector<HTMLIonNavElement>(
          `ion-tab[tab="${tab}"] > ion-nav`,
        );
  }, inject(DestroyRef));

  constructor() {
    addIcons({ personSharp, heartSharp, chatboxEllipsesSharp });
    // A screen's entry is announced on the screen itself without bubbling, so
    // the shell listens on the way down. The bar goes as a push starts and
    // comes back as the pop to the root starts, never mid-animation.
    const host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
    const willEnter = (event: Event) => this.screenWillEnter(event.target as Element);
    host.addEventListener('ionViewWillEnter', willEnter, true);
    inject(DestroyRef).onDestroy(() =>
      host.removeEventListener('ionViewWillEnter', willEnter, true),
    );
  }

  ngOnInit(): void {
    if (this.restarting()) this.appRestart.restart();
    // The member lands on Home: its code loads while the shell comes up.
    else void this.openTab('home');
  }

  /** The member always lands on Home once the shell is on screen. */
  ionViewDidEnter(): void {
    this.selectTab(HOME_TAB_INDEX);
  }

  selectTab(index: number): void {
    const tab = TABS[index];
    if (tab) void this.tabRef()?.nativeElement.select(tab.name);
  }

  protected tabWillChange(event: Event): void {
    void this.openTab(tabOf(event));
  }

  protected tabDidChange(event: Event): void {
    this.selected.set(tabOf(event));
    this.events.tabShown.next(tabOf(event));
    void this.backHistory.follow();
  }

  /** A tab's root is created the first time the tab is selected, once its code is in. */
  private async openTab(name: string): Promise<void> {
    const tab = TABS.find((t) => t.name === name);
    if (!tab || this.rootOf[tab.name]()) return;
    const root = await this.screens[tab.root]();
    this.rootOf[tab.name].set(root);
  }

  /** After each change of a tab's stack: its depth is the final word (a swipe back may be cancelled). */
  protected async stackChanged(tab: string, event: Event): Promise<void> {
    const nav = event.target as HTMLIonNavElement | null;
    // Only a tab's own stack counts, not one nested inside a screen of it.
    if (!nav || event.currentTarget !== nav) return;
    const depth = await nav.getLength();
    this.setShowingRoot(tab, depth <= 1);
    if (tab === this.selected()) void this.backHistory.follow();
  }

  private screenWillEnter(screen: Element): void {
    const tab = screen.parentElement?.parentElement;
    if (screen.parentElement?.tagName !== 'ION-NAV' || tab?.tagName !== 'ION-TAB') return;
    const name = tab.getAttribute('tab') ?? '';
    if (!this.roots.has(name)) this.roots.set(name, screen);
    this.setShowingRoot(name, this.roots.get(name) === screen);
    // Drawn now, before the transition's first frame, not on the next render.
    this.changeDetector.detectChanges();
  }

  private setShowingRoot(tab: string, showing: boolean): void {
    if (this.showingRoot()[tab] === showing) return;
    this.showingRoot.update((shown) => ({ ...shown, [tab]: showing }));
  }
}

function tabOf(event: Event): string {
  return (event as CustomEvent<{ tab: string }>).detail.tab;
}
