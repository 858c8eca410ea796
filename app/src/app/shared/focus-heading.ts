/**
 * Puts the keyboard's (and a screen reader's) focus on a newly shown screen's title, so reading starts there and
 * not at the page's start, when the focus is nowhere or on a screen that has gone (`left`, a selector of it).
 */
export function focusScreenHeading(screen: HTMLElement, left: string): void {
  const active = document.activeElement;
  if (active && active !== document.body && !active.closest(left)) return;
  const heading = screen.querySelector<HTMLElement>('ion-header ion-title');
  if (!heading) return;
  heading.tabIndex = -1;
  heading.setAttribute('role', 'heading');
  heading.setAttribute('aria-level', '1');
  heading.focus({ preventScroll: true });
}
