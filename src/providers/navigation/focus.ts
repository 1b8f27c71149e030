/**
 * Focus follows the navigation: after every push, pop, root change and tab switch the new
 * screen's title takes the focus, as a heading, so a screen reader announces the new screen and
 * the keyboard starts from its top. While a dialog or busy indicator is open the focus stays in
 * it; once the last one closes, the focus goes back to where the user was, or to the title of
 * the screen that came in underneath meanwhile. A focused control that disappears hands the focus
 * to the title too.
 */

const OVERLAYS = 'ion-alert, ion-loading, ion-modal, ion-action-sheet, ion-popover, ion-picker';
const PRESENT_EVENTS = ['ionAlertWillPresent', 'ionLoadingWillPresent', 'ionModalWillPresent'];
const DISMISS_EVENTS = ['ionAlertDidDismiss', 'ionLoadingDidDismiss', 'ionModalDidDismiss'];

/** The element holding the focus, looked up through open shadow roots. */
function deepActiveElement(doc: Document): HTMLElement | null {
  let el: Element | null = doc.activeElement;
  while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
  return el instanceof HTMLElement ? el : null;
}

/** Overlays showing now, leaving out the one that is just closing. */
function openOverlays(doc: Document, closing?: EventTarget | null): number {
  return Array.from(doc.querySelectorAll(OVERLAYS)).filter((o) => o !== closing && !o.classList.contains('overlay-hidden')).length;
}

function insideOverlay(el: Element): boolean {
  for (let n: Node | null = el; n; n = n.parentNode ?? (n as ShadowRoot).host ?? null) {
    if (n instanceof Element && n.matches(OVERLAYS)) return true;
  }
  return false;
}

function visible(el: Element): boolean {
  return el.isConnected && (el as HTMLElement).getClientRects().length > 0;
}

/** The screen showing on top of a navigation stack: its last page that is not hidden. */
function topPage(nav: Element): HTMLElement | null {
  const pages = Array.from(nav.children).filter((c) => c.classList.contains('ion-page') && !c.classList.contains('ion-page-hidden'));
  return (pages.at(-1) as HTMLElement | undefined) ?? null;
}

/** The screen the user now sees: the top page of the selected tab's stack (or of the tab named). */
export function currentScreen(doc: Document = document, tab?: string): HTMLElement | null {
  const selector = tab === undefined ? 'ion-tab:not(.tab-hidden) ion-nav' : `ion-tab[tab="${CSS.escape(tab)}"] ion-nav`;
  const navs = Array.from(doc.querySelectorAll(selector));
  for (const nav of navs.reverse()) {
    const page = topPage(nav);
    if (page && visible(page)) return page;
  }
  return null;
}

/** A screen's title, made a focusable level-one heading; a screen without a title bar has its first heading. */
export function screenTitle(page: HTMLElement): HTMLElement | null {
  const title = page.querySelector<HTMLElement>('ion-header ion-title') ?? page.querySelector<HTMLElement>('h1, h2, h3');
  if (!title) return null;
  if (!/^H[1-6]$/.test(title.tagName)) {
    title.setAttribute('role', 'heading');
    title.setAttribute('aria-level', '1');
  }
  title.setAttribute('tabindex', '-1');
  return title;
}

export function focusScreenTitle(page: HTMLElement | null): boolean {
  const title = page && screenTitle(page);
  if (!title || !visible(title)) return false;
  title.focus({ preventScroll: true });
  return true;
}

/**
 * Watches the app's navigation from its root element: stacks and tabs tell their changes by
 * events that bubble up to it, and overlays by events on the document.
 */
export function focusFollowsNavigation(root: HTMLElement, doc: Document = root.ownerDocument): void {
  let returnTo: HTMLElement | null = null;
  let screenChanged = false;

  /** Focuses the title once the screen shows: a new stack or tab renders it a moment later. */
  const toCurrentTitle = (tab?: string) => {
    if (openOverlays(doc) > 0) {
      screenChanged = true;
      return;
    }
    let tries = 0;
    const attempt = () => {
      if (openOverlays(doc) > 0) return;
      if (focusScreenTitle(currentScreen(doc, tab))) return;
      if (++tries < 50) setTimeout(attempt, 20);
    };
    setTimeout(attempt, 0);
  };

  // Heard on the way down: a stack's change does not always bubble out of the tab shell.
  const within = (e: Event) => e.target instanceof Node && root.contains(e.target);
  doc.addEventListener('ionNavDidChange', (e) => within(e) && toCurrentTitle(), true);
  // The tab shell switches tabs on the button's click and tells no event of its own.
  doc.addEventListener('ionTabButtonClick', (e) => within(e) && toCurrentTitle((e as CustomEvent<{ tab?: string }>).detail?.tab), true);

  // Where the user was on the screen. An overlay blurs it before it tells that it opens, so it is
  // kept as the focus moves; a dialog opened from another dialog changes nothing.
  let lastOnScreen: HTMLElement | null = null;
  doc.addEventListener('focusin', () => {
    const active = deepActiveElement(doc);
    if (active && active !== doc.body && !insideOverlay(active)) lastOnScreen = active;
  });
  for (const name of PRESENT_EVENTS) {
    doc.addEventListener(name, (event) => {
      if (openOverlays(doc, event.target) > 0) return;
      returnTo = lastOnScreen;
      screenChanged = false;
    });
  }
  // A control that goes away with the focus on it (a deleted row, a form that closes) would leave
  // the focus on the page's body: it goes to the screen's title instead.
  doc.addEventListener('focusout', (event) => {
    const lost = event.composedPath()[0];
    if (!(lost instanceof Element)) return;
    setTimeout(() => {
      if (lost.isConnected || openOverlays(doc) > 0) return;
      const active = deepActiveElement(doc);
      if (active && active !== doc.body) return;
      focusScreenTitle(currentScreen(doc));
    }, 0);
  });

  for (const name of DISMISS_EVENTS) {
    doc.addEventListener(name, (event) => {
      if (openOverlays(doc, event.target) > 0) return;
      const back = returnTo;
      returnTo = null;
      if (!screenChanged && back && visible(back) && back !== doc.body) back.focus({ preventScroll: true });
      else focusScreenTitle(currentScreen(doc));
      screenChanged = false;
    });
  }
}
