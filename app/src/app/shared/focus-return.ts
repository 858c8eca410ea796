/** The control that has the keyboard's focus, inside Ionic's shadow roots (a button's host takes no focus). */
export function focusedControl(): HTMLElement | undefined {
  let active = document.activeElement;
  while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
  return active instanceof HTMLElement && active !== document.body ? active : undefined;
}

/**
 * Gives the focus back to the control that opened a chain of overlays (a sheet whose button opens a dialog). Ionic
 * hands it back to what had it when the last overlay opened, the button of a sheet that has gone; this runs after.
 */
export function giveFocusBack(opener: HTMLElement | undefined): void {
  if (opener) requestAnimationFrame(() => setTimeout(() => opener.isConnected && opener.focus()));
}

/** Gives the focus back to `opener` once the overlay is dismissed. */
export function giveFocusBackOnDismiss(overlay: { onDidDismiss(): Promise<unknown> }, opener: HTMLElement | undefined): void {
  if (opener) void overlay.onDidDismiss().then(() => giveFocusBack(opener));
}
