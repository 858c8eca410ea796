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

/**
 * A sheet button's handler that opens the next overlay once the sheet has gone: one shown while the sheet was
 * closing left the page hidden from screen readers once it closed (Ionic hides the page behind an overlay).
 * `sheet` is read on the tap: the buttons are made before their sheet.
 */
export function onceGone(sheet: () => { onDidDismiss(): Promise<unknown> } | undefined, open: () => Promise<void>): () => void {
  return () => void sheet()?.onDidDismiss().then(open);
}
