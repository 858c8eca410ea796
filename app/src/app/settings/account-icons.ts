import { addIcons } from 'ionicons';
import {
  callOutline,
  chatbubblesOutline,
  eye,
  eyeOff,
  lockClosedOutline,
  logOutOutline,
  mailOutline,
  personCircleOutline,
} from 'ionicons/icons';

/** Registers the icon names the account screens use, drawn from the current ionicons set. */
export function registerAccountIcons(): void {
  addIcons({
    contact: personCircleOutline,
    lock: lockClosedOutline,
    chatboxes: chatbubblesOutline,
    'log-out': logOutOutline,
    call: callOutline,
    mail: mailOutline,
    eye,
    'eye-off': eyeOff,
  });
}
