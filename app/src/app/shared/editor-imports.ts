import { ReactiveFormsModule } from '@angular/forms';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonInput,
  IonItem,
  IonList,
  IonNote,
  IonSelect,
  IonSelectOption,
  IonTextarea,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';

import { FieldLimitMessage } from './field-limit/field-limit-message.component';
import { ImagePicker } from './image-picker/image-picker.component';
import { VoiceInput } from './voice-input/voice-input.component';

/** What the list and item editors' templates use: a header with a close button, a form, a footer button. */
export const EDITOR_IMPORTS = [
  ReactiveFormsModule,
  IonHeader,
  IonToolbar,
  IonTitle,
  IonButtons,
  IonButton,
  IonIcon,
  IonContent,
  IonList,
  IonNote,
  IonItem,
  IonInput,
  IonTextarea,
  IonSelect,
  IonSelectOption,
  IonFooter,
  VoiceInput,
  ImagePicker,
  FieldLimitMessage,
] as const;
