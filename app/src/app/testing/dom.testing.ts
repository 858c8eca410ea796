/*
 * Gives screen tests their ways to find elements, act on them and read their text. Single-element
 * helpers go through find, which throws when nothing matches, so a wrong selector fails at once;
 * findAll, texts and exists report absence as an empty array or false. typeInto, choose and tap
 * end by awaiting settle, so a test can check the screen right after them.
 */
import { ComponentFixture } from '@angular/core/testing';

/** DOM helpers for screen tests. Ionic inputs report typing through `ionInput`. */

export function find<T extends HTMLElement = HTMLElement>(fixture: ComponentFixture<unknown>, selector: string): T {
  // Takes the first match below the fixture's own element; something attached elsewhere in the
  // page is not found.
  const element = (fixture.nativeElement as HTMLElement).querySelector<T>(selector);
  if (!element) {
    throw new Error(`No element matches ${selector}`);
  }
  return element;
}

export function findAll<T extends HTMLElement = HTMLElement>(fixture: ComponentFixture<unknown>, selector: string): T[] {
  return Array.from((fixture.nativeElement as HTMLElement).querySelectorAll<T>(selector));
}

export function exists(fixture: ComponentFixture<unknown>, selector: string): boolean {
  return (fixture.nativeElement as HTMLElement).querySelector(selector) !== null;
}

/** Lets pending promise callbacks run, then waits for the screen to settle. */
export async function settle(fixture: ComponentFixture<unknown>): Promise<void> {
  // A zero timeout is a macrotask, so promise callbacks already queued, and those they queue in
  // turn, run before it.
  await new Promise((resolve) => setTimeout(resolve, 0));
  await fixture.whenStable();
}

export async function typeInto(fixture: ComponentFixture<unknown>, selector: string, value: string): Promise<void> {
  const input = find<HTMLElement & { value: unknown }>(fixture, selector);
  // Set before the event is sent, since a listener may read the value from the element rather than
  // from the event.
  input.value = value;
  // A native input tells Angular's forms by its input event, Ionic's by its own.
  const native = input instanceof HTMLInputElement || input instanceof HTMLTextAreaElement;
  input.dispatchEvent(native ? new Event('input', { bubbles: true }) : new CustomEvent('ionInput', { detail: { value }, bubbles: true }));
  await settle(fixture);
}

export async function choose(fixture: ComponentFixture<unknown>, selector: string, value: unknown): Promise<void> {
  const select = find<HTMLElement & { value: unknown }>(fixture, selector);
  select.value = value;
  select.dispatchEvent(new CustomEvent('ionChange', { detail: { value }, bubbles: true }));
  await settle(fixture);
}

export async function tap(fixture: ComponentFixture<unknown>, selector: string): Promise<void> {
  find(fixture, selector).click();
  await settle(fixture);
}

export function isDisabled(fixture: ComponentFixture<unknown>, selector: string): boolean {
  // Reads the property, not the attribute; an element without such a property counts as enabled.
  return Boolean(find<HTMLElement & { disabled?: boolean }>(fixture, selector).disabled);
}

export function text(fixture: ComponentFixture<unknown>, selector: string): string {
  // Line breaks and indents from the template collapse to single spaces, so '\n  2   kg ' reads as
  // '2 kg'.
  return (find(fixture, selector).textContent ?? '').replace(/\s+/g, ' ').trim();
}

export function texts(fixture: ComponentFixture<unknown>, selector: string): string[] {
  return findAll(fixture, selector).map((el) => (el.textContent ?? '').replace(/\s+/g, ' ').trim());
}
