/*
 * Lets the user edit their account's email, name, phone, date of birth and pictures, and hands the
 * whole record to `UserService` to be saved. The observed account lands in the `user` signal,
 * which drives the picture, the limit check and whether saving is possible. Picture choices go
 * straight into that record, while typed values stay in the form until `editProfileDetails` merges
 * them in. A save needs an account with an `_id`, a valid form and pictures within the limit.
 */
import { ChangeDetectionStrategy, Component, computed, inject, OnDestroy, signal } from '@angular/core';
import { FormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Subscription } from 'rxjs';

import { REGX } from '../../services/constants';
import { deepMerge } from '../../services/deep-merge';
import { User } from '../../services/records';
import { SharedService } from '../../services/shared.service';
import { UserService } from '../../services/user.service';
import { ImagePicker } from '../../shared/image-picker/image-picker.component';
import { FIELD_LIMITS } from '../../shared/field-limit/field-limit';
import { FieldLimitMessage } from '../../shared/field-limit/field-limit-message.component';
import { DOB_MESSAGE, dobRule, textRule } from '../../shared/field-rules/field-rules';
import { Keyed } from '../../my-lists/keyed/keyed.directive';
import { LazyImage } from '../../my-lists/lazy-image/lazy-image.component';
import { registerAccountIcons } from '../account-icons';
import { FormField } from '../../shared/form-field/form-field.directive';

@Component({
  selector: 'app-edit-profile',
  templateUrl: './edit-profile.page.html',
  styleUrl: './edit-profile.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    ReactiveFormsModule,
    Keyed,
    LazyImage,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonIcon,
    IonList,
    IonItem,
    IonInput,
    IonFooter,
    IonButton,
    ImagePicker,
    FieldLimitMessage,
    FormField,
  ],
})
export class EditProfilePage implements OnDestroy {
  private readonly formBuilder = inject(FormBuilder).nonNullable;
  private readonly userService = inject(UserService);
  private readonly sharedService = inject(SharedService);

  /**
   * `nonNullable` makes a reset return each control to '' instead of null. All four fields are
   * required, so an account that lacks one, say a phone, cannot be saved until it is filled in.
   */
  readonly editProfileForm = this.formBuilder.group({
    email: ['', [Validators.required, Validators.email, Validators.maxLength(FIELD_LIMITS.email)]],
    name: ['', [Validators.required, Validators.maxLength(FIELD_LIMITS.userName), textRule()]],
    phone: ['', [Validators.required, Validators.pattern(REGX.MOBILE_NO)]],
    dob: ['', [Validators.required, dobRule]],
  });

  // The record is changed in place (pictures, merged form), so every set must notify.
  readonly user = signal<User>({} as User, { equal: () => false });
  protected readonly profilePicture = computed(() => this.user().profilePic?.[0]);
  // Until the account has arrived there is no record to save into.
  protected readonly hasUser = computed(() => !!this.user()._id);
  protected readonly dobMessage = DOB_MESSAGE;
  protected readonly limits = FIELD_LIMITS;
  /**
   * A record without pictures counts as zero, and a count equal to the limit still passes.
   */
  protected readonly picturesOverLimit = computed(() => (this.user().profilePic?.length ?? 0) > FIELD_LIMITS.pictures);
  // The address can be set only while the saved account has none: a merged but refused address stays editable.
  private readonly savedEmail = signal('');
  protected readonly hasStoredEmail = computed(() => !!this.savedEmail());

  /**
   * Must stay above the observation: initializers run top to bottom, so if the callback ran during
   * `observe`, a later initializer would reset the flag to false.
   */
  private formFilled = false;
  private readonly userObservation = this.userService.user.observe((user) => {
    if (!user) {
      return;
    }
    this.user.set(user);
    this.savedEmail.set(user.email ?? '');
    // Later deliveries still refresh `user` and `savedEmail`, but filling the form again would
    // overwrite what the user is typing.
    if (!this.formFilled) {
      this.formFilled = true;
      this.fillForm(user);
    }
  });
  private readonly updateRequests = new Subscription();

  constructor() {
    registerAccountIcons();
  }

  /**
   * Ends the account deliveries and the callbacks of saves still running, so no toast appears for
   * a page that is gone.
   */
  ngOnDestroy(): void {
    this.userObservation.cancel();
    this.updateRequests.unsubscribe();
  }

  onPicturesChosen(imgs: string[]): void {
    const user = this.user();
    // The new array replaces the old pictures, it does not add to them. Nothing is sent here: the
    // choice goes out with the next save.
    user.profilePic = imgs;
    this.user.set(user);
  }

  onSubmit(): void {
    if (this.editProfileForm.valid && this.hasUser() && !this.picturesOverLimit()) {
      this.editProfileDetails();
    }
  }

  editProfileDetails(): void {
    if (!this.hasUser() || this.editProfileForm.invalid || this.picturesOverLimit()) {
      return;
    }
    const user = this.user();
    // `getRawValue` includes disabled controls, which `value` would leave out. Fields the form
    // does not have, such as `_id` and the pictures, stay in the record and go along with the
    // update.
    deepMerge(user, this.editProfileForm.getRawValue());
    this.user.set(user);
    this.updateRequests.add(
      this.userService.updateUser(user).subscribe({
        next: () => this.sharedService.showToast('User profile updated successfully'),
        error: (error: unknown) => this.sharedService.showHttpError('Failed to update user details.', error),
      }),
    );
  }

  private fillForm(user: User): void {
    // `setValue` throws when a control is left out, so a field the account lacks is passed as ''.
    this.editProfileForm.setValue({
      email: user.email ?? '',
      name: user.name ?? '',
      phone: user.phone ?? '',
      dob: user.dob ? this.sharedService.getDateFromISODateString(user.dob) : '',
    });
  }
}
