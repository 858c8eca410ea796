/**
 * Whether the element takes room on the screen now (hidden pages and closed overlays do not). The aria-hidden
 * that an alert puts on the whole app while it shows, and until it has gone, hides nothing from the eye.
 */
function shown(element: Element): boolean {
  if (element.closest('.ion-page-hidden, .overlay-hidden, .ion-page[aria-hidden="true"]')) {
    return false;
  }
  const box = element.getBoundingClientRect();
  return box.height > 0 && box.width > 0;
}

/**
 * The bar a toast sits on, so that it covers neither the totals footer, the tab bar nor the add button: the topmost
 * of them in the lower half of what the user is looking at (the open modal, else the shown screen). Undefined when
 * there is none.
 */
export function toastAnchor(root: Document = document): HTMLElement | undefined {
  const modals = [...root.querySelectorAll('ion-modal')].filter(shown);
  const scope: ParentNode = modals.at(-1) ?? root;
  const half = (root.defaultView?.innerHeight ?? 0) / 2;
  let anchor: HTMLElement | undefined;
  for (const bar of scope.querySelectorAll<HTMLElement>('ion-footer, ion-tab-bar, ion-fab[vertical="bottom"]')) {
    if (!shown(bar)) {
      continue;
    }
    const top = bar.getBoundingClientRect().top;
    if (top > half && (!anchor || top < anchor.getBoundingClientRect().top)) {
      anchor = bar;
    }
  }
  return anchor;
}
