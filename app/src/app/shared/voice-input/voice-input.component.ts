/*
 * Offers a microphone button that turns speech into text for its parent. A tap checks that
 * recognition is available, asks for permission and then listens, in that order, and a failure at
 * one of these steps ends the attempt with a toast. After destruction no listening starts and no
 * toast appears.
 */
import { ChangeDetectionStrategy, Component, EventEmitter, inject, OnDestroy, Output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { mic } from 'ionicons/icons';
import { Subscription } from 'rxjs';

import { SpeechRecognizer } from '../../platform/speech-recognizer';
import { SharedService } from '../../services/shared.service';

@Component({
  selector: 'voice-input',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, IonIcon],
  template: `
    <ion-button fill="clear" aria-label="Voice input" (click)="record($event)">
      <ion-icon slot="icon-only" name="mic" aria-hidden="true"></ion-icon>
    </ion-button>
  `,
})
export class VoiceInput implements OnDestroy {
  private readonly recognizer = inject(SpeechRecognizer);
  private readonly sharedService = inject(SharedService);
  /**
   * Collects the listening of each tap, so that one unsubscribe on destruction ends them all.
   */
  private readonly listening = new Subscription();
  private destroyed = false;

  @Output() readonly outputText = new EventEmitter<string>();

  constructor() {
    addIcons({ mic });
  }

  async record(_event?: Event): Promise<void> {
    try {
      await this.recognizer.available();
    } catch (error) {
      this.fail(error);
      return;
    }
    try {
      await this.recognizer.requestPermission();
    } catch (error) {
      this.fail(error);
      return;
    }
    // The component may be destroyed while the permission prompt is still open; listening would
    // then start with no one to receive the text.
    if (this.destroyed) {
      return;
    }
    this.listening.add(
      this.recognizer.listen().subscribe({
        next: (candidates) => {
          // Only the first candidate is passed on: ['milk', 'silk'] emits 'milk', and an empty or
          // missing list emits nothing.
          if (candidates && candidates.length > 0) {
            this.outputText.emit(candidates[0]);
          }
        },
        error: (error) => this.fail(error),
      }),
    );
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.listening.unsubscribe();
  }

  private fail(error: unknown): void {
    if (!this.destroyed) {
      void this.sharedService.showToast(error, 'dark');
    }
  }
}
