/*
 * Counts how often content under the keyed directive is constructed, to show that it is rebuilt
 * for another object and left alone for the same one. The count is a module variable raised by a
 * probe directive's constructor, so it is reset before each test.
 */
import { Component, Directive, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { Keyed } from './keyed.directive';

let built = 0;

@Directive({ selector: '[probe]' })
class Probe {
  constructor() {
    built++;
  }
}

@Component({
  imports: [Keyed, Probe],
  template: `<span *appKeyed="record()" probe>{{ record().name }}</span>`,
})
class Host {
  readonly record = signal({ name: 'Milk' });
}

describe('Keyed', () => {
  beforeEach(() => (built = 0));

  it('keeps its content while the key stays the same object, and rebuilds it for another', () => {
    const fixture = TestBed.createComponent(Host);
    fixture.detectChanges();
    const first = fixture.componentInstance.record();
    fixture.componentInstance.record.set(first);
    fixture.detectChanges();
    expect(built).toBe(1);

    // Equal content in a new object: keys are compared by identity, so this is another record.
    fixture.componentInstance.record.set({ name: 'Milk' });
    fixture.detectChanges();
    expect(built).toBe(2);
    // A single span shows that the old view was cleared.
    expect(fixture.nativeElement.querySelectorAll('span')).toHaveLength(1);
    expect(fixture.nativeElement.textContent.trim()).toBe('Milk');
  });
});
