import {
  ChangeDetectorRef,
  Component,
  DestroyRef,
  ElementRef,
  OnInit,
  computed,
  inject,
  input,
  signal,
  viewChild,
} from '@angular/core';
import { IonIcon, IonNav, IonTab, IonTabBar, IonTabButton, IonTabs } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { chatboxEllipsesSharp, heartSharp, personSharp } from 'ionicons/icons';
import { AppRestart, RELOAD_ACTION } from '../../app/restart';
import { ContactlistPage } from '../contactlist/contactlist.page';
import { HomePage } from '../home/home.page';
import { MyprofilePage } from '../myprofile/myprofile.page';

/**
 * The tabs from left to right; a tab's index is its place here. Icons are the
 * Material-look (sharp) drawings; Chats uses the speech bubble with dots, the
 * drawing the toolkit's "text" icon had before it became a letter glyph.
 */
export const TABS = [
  { name: 'myprofile', label: 'My profile', icon: 'person-sharp' },
  { name: 'home', label: 'Home', icon: 'heart-sharp' },
  { name: 'chats', label: 'Chats', icon: 'chatbox-ellipses-sharp' },
] as const;

export const HOME_TAB_INDEX = 1;

/** The tab shell a signed-in member lives in: three tabs, each with a stack of its own. */
@Component({
  selector: 'app-tabs',
  imports: [IonIcon, IonNav, IonTab, IonTabBar, IonTabButton, IonTabs],
  templateUrl: './tabs.page.html',
  styleUrl: './tabs.page.scss',
})
export class TabsPage implements OnInit {
  readonly action = input<unknown>();

  readonly tab1Root = MyprofilePage;
  readonly tab2Root = HomePage;
  readonly tab3Root = ContactlistPage;
  readonly tabs = TABS;

  /** A shell created only to restart the app builds no tabs, so no tab root is created. */
  readonly restarting = computed(() => this.action() === RELOAD_ACTION);

  readonly tabRef = viewChild(IonTabs);

  /** Tabs whose stack exists: a tab's root is created when it is first selected. */
  protected readonly opened = signal<ReadonlySet<string>>(new Set());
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

  private readonly appRestart = inject(AppRestart);
  private readonly changeDetector = inject(ChangeDetectorRef);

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
  }

  /** The member always lands on Home once the shell is on screen. */
  ionViewDidEnter(): void {
    this.selectTab(HOME_TAB_INDEX);
  }

  selectTab(index: number): void {
    const tab = TABS[index];
    if (tab) void this.tabRef()?.select(tab.name);
  }

  protected tabWillChange(tab: string): void {
    if (this.opened().has(tab)) return;
    this.opened.update((opened) => new Set([...opened, tab]));
  }

  protected tabDidChange(tab: string): void {
    this.selected.set(tab);
  }

  /** After each change of a tab's stack: its depth is the final word (a swipe back may be cancelled). */
  protected async stackChanged(tab: string, event: Event): Promise<void> {
    const nav = event.target as HTMLIonNavElement | null;
    // Only a tab's own stack counts, not one nested inside a screen of it.
    if (!nav || event.currentTarget !== nav) return;
    const depth = await nav.getLength();
    this.setShowingRoot(tab, depth <= 1);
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
