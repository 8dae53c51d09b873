/** The app's name, last in every document title: "Chats – Solvari Match". */
export const APP_NAME = 'Solvari Match';

/** Events after which the shown screen may have changed or the focus may have been lost. */
const SCREEN_ENTERED = 'ionViewDidEnter';
const TAB_CHANGED = 'ionTabsDidChange';
const OVERLAYS_CLOSED = ['ionAlertDidDismiss', 'ionLoadingDidDismiss'];
/** Overlays that take the focus while they are up (made ones are hidden until presented). */
const FOCUS_HOLDERS = 'ion-alert:not(.overlay-hidden), ion-loading:not(.overlay-hidden)';

/**
 * Keeps the focus and the document title with the screen the member sees.
 * When a screen has been entered (pushed, gone back to, set as a root) the
 * focus moves to its title, so the next Tab starts in that screen, unless the
 * member is choosing tabs in the tab bar or has already tabbed into it. When a tab changes or an overlay
 * closes and the focus is left on nothing (the control that had it is gone,
 * hidden or disabled), it goes to the title too; while an alert or a loading
 * overlay is up, the focus is in the topmost one. Each screen's title is its
 * one `h1`; `data-title` names the screen where the heading says more.
 * Returns the function that stops it.
 */
export function followScreens(doc: Document): () => void {
  let frame = 0;
  // Events of one frame are settled once; a screen's entry among them moves the focus.
  let entered: Element | undefined;
  const settle = (screen?: Element) => {
    cancelAnimationFrame(frame);
    entered = screen ?? entered;
    // After the toolkit has put back the focus it keeps for its overlays.
    frame = requestAnimationFrame(() => {
      const screen = entered;
      entered = undefined;
      const title = shownTitle(doc);
      if (!title) return;
      const name = title.dataset['title'] ?? title.textContent?.trim();
      doc.title = name ? `${name} – ${APP_NAME}` : APP_NAME;
      // An open alert or loading overlay holds the focus (one that closed over it may
      // have dropped it); its own closing comes back here.
      const holder = [...doc.querySelectorAll<HTMLElement>(FOCUS_HOLDERS)].at(-1);
      if (holder) {
        if (!holder.contains(doc.activeElement)) {
          (holder.querySelector<HTMLElement>('button') ?? holder).focus();
        }
        return;
      }
      if (screen ? !keptIn(screen, doc.activeElement) : focusLost(doc)) {
        title.tabIndex = -1;
        title.focus({ preventScroll: true });
      }
    });
  };
  const screenEntered = (event: Event) => settle(event.target as Element);
  const changed = () => settle();
  doc.addEventListener(SCREEN_ENTERED, screenEntered, true);
  for (const name of [TAB_CHANGED, ...OVERLAYS_CLOSED]) doc.addEventListener(name, changed, true);
  return () => {
    cancelAnimationFrame(frame);
    doc.removeEventListener(SCREEN_ENTERED, screenEntered, true);
    for (const name of [TAB_CHANGED, ...OVERLAYS_CLOSED]) {
      doc.removeEventListener(name, changed, true);
    }
  };
}

/** The title of the one screen on view (hidden tabs and covered screens are not drawn). */
function shownTitle(doc: Document): HTMLElement | undefined {
  return [...doc.querySelectorAll<HTMLElement>('.ion-page h1')].find((h1) => h1.checkVisibility());
}

/** The member is choosing tabs, or already went on into the screen while it slid in. */
function keptIn(screen: Element, focused: Element | null): boolean {
  return !!focused && (!!focused.closest('ion-tab-bar') || screen.contains(focused));
}

function focusLost(doc: Document): boolean {
  const focused = doc.activeElement;
  return (
    !focused || focused === doc.body || !focused.checkVisibility() || focused.matches(':disabled')
  );
}
