/*
 * Checks what the voice button does with a recognizer's answers, using a fake recognizer and a
 * fake toast. A small owner component collects the emitted texts, as a parent would. setup()
 * renders it and taps the button, so the tests begin with listening under way or already stopped
 * by a failure. They then send results or an error through the returned subject.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { Subject } from 'rxjs';

import { SpeechRecognizer } from '../../platform/speech-recognizer';
import { SharedService } from '../../services/shared.service';
import { settle, tap } from '../../testing/dom.testing';
import { VoiceInput } from './voice-input.component';

@Component({
  imports: [VoiceInput],
  template: `<voice-input (outputText)="heard.push($event)" />`,
})
class Owner {
  readonly heard: string[] = [];
}

/**
 * The recognizer passed in overrides single methods of the fake; the others grant access and
 * listen successfully.
 */
async function setup(recognizer: Partial<Record<keyof SpeechRecognizer, unknown>> = {}) {
  // A Subject doesn't replay, so a result reaches the component only if it has subscribed by the
  // time setup() returns.
  const results = new Subject<string[]>();
  const fake = {
    available: vi.fn(async () => true),
    requestPermission: vi.fn(async () => undefined),
    listen: vi.fn(() => results),
    ...recognizer,
  };
  const sharedService = { showToast: vi.fn(() => Promise.resolve()) };
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular(),
      { provide: SpeechRecognizer, useValue: fake },
      { provide: SharedService, useValue: sharedService },
    ],
  });
  const fixture = TestBed.createComponent(Owner);
  await settle(fixture);
  await tap(fixture, 'voice-input ion-button');
  return { fixture, owner: fixture.componentInstance, results, fake, sharedService };
}

describe('VoiceInput', () => {
  // Of several candidates for one utterance, only the first is handed on; an empty or undefined
  // answer emits nothing and throws nothing.
  it.each([
    { candidates: ['milk', 'silk'], heard: ['milk'] },
    { candidates: [], heard: [] },
    { candidates: undefined, heard: [] },
  ])('candidates $candidates → hands on $heard', async ({ candidates, heard }) => {
    const { owner, results } = await setup();
    results.next(candidates as unknown as string[]);
    expect(owner.heard).toEqual(heard);
  });

  // The subscription stays open after a result, so one tap can yield several texts.
  it('hands on every utterance of one listening', async () => {
    const { owner, results } = await setup();
    results.next(['two kilos']);
    results.next(['sugar']);
    expect(owner.heard).toEqual(['two kilos', 'sugar']);
  });

  // Only a rejected availability question stops the recording; an answer of false is not looked
  // at.
  it('goes on after a negative availability answer', async () => {
    const { fake } = await setup({ available: vi.fn(async () => false) });
    expect(fake.listen).toHaveBeenCalledTimes(1);
  });

  // Both questions come before listening, so a rejection of either one must leave listen()
  // uncalled.
  it.each([
    ['the availability question fails', { available: vi.fn(async () => Promise.reject(new Error('No recogniser'))) }, 'No recogniser'],
    ['the permission is refused', { requestPermission: vi.fn(async () => Promise.reject(new Error('Denied'))) }, 'Denied'],
  ])('stops with a dark toast when %s', async (_case, recognizer, message) => {
    const { fake, sharedService, owner } = await setup(recognizer);
    expect(fake.listen).not.toHaveBeenCalled();
    // The caught error object itself goes to the toast service, not just its message.
    expect(sharedService.showToast).toHaveBeenCalledWith(expect.objectContaining({ message }), 'dark');
    expect(owner.heard).toEqual([]);
  });

  // An error in the result stream takes the same way to the user as a refusal before listening.
  it('shows an error while listening as a dark toast', async () => {
    const { results, sharedService, owner } = await setup();
    const failure = new Error('network');
    results.error(failure);
    expect(sharedService.showToast).toHaveBeenCalledWith(failure, 'dark');
    expect(owner.heard).toEqual([]);
  });
});
