/*
 * Finds elements in a rendered fixture, acts on them and waits until Angular is stable, so a test
 * can check the result right after awaiting. The single-element helpers go through query, which
 * throws on a missing element.
 */
import { ComponentFixture } from '@angular/core/testing';

/** DOM helpers for screen tests: Ionic inputs report typing through `ionInput`. */

export function query<T extends HTMLElement = HTMLElement>(fixture: ComponentFixture<unknown>, selector: string): T {
  const element = (fixture.nativeElement as HTMLElement).querySelector<T>(selector);
  if (!element) {
    throw new Error(`No element matches ${selector}`);
  }
  return element;
}

export function queryAll<T extends HTMLElement = HTMLElement>(fixture: ComponentFixture<unknown>, selector: string): T[] {
  // Copied into an array, so no match gives an empty list and not an error.
  return Array.from((fixture.nativeElement as HTMLElement).querySelectorAll<T>(selector));
}

export async function typeInto(fixture: ComponentFixture<unknown>, selector: string, value: string): Promise<void> {
  const input = query<HTMLElement & { value: string }>(fixture, selector);
  // Set before the event, so a listener that reads the element and one that reads `detail` see the
  // same value.
  input.value = value;
  input.dispatchEvent(new CustomEvent('ionInput', { detail: { value }, bubbles: true }));
  await fixture.whenStable();
}

export function isDisabled(fixture: ComponentFixture<unknown>, selector: string): boolean {
  return Boolean(query<HTMLElement & { disabled?: boolean }>(fixture, selector).disabled);
}

export async function tap(fixture: ComponentFixture<unknown>, selector: string): Promise<void> {
  query(fixture, selector).click();
  await fixture.whenStable();
}

export function textOf(fixture: ComponentFixture<unknown>, selector: string): string {
  // Runs of whitespace from the template become one space: `Click\n  here` reads `Click here`.
  return (query(fixture, selector).textContent ?? '').replace(/\s+/g, ' ').trim();
}

/** Lets pending promise callbacks run, then waits for the screen to settle. */
export async function settle(fixture: ComponentFixture<unknown>): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, 0));
  await fixture.whenStable();
}
