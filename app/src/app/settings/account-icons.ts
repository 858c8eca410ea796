import { addIcons } from 'ionicons';
import {
  call,
  chatbubblesOutline,
  eye,
  eyeOff,
  lockClosedOutline,
  logOutOutline,
  mail,
  personCircle,
} from 'ionicons/icons';

/** Registers the icon names the account screens use, drawn from the current ionicons set. */
export function registerAccountIcons(): void {
  addIcons({
    contact: personCircle,
    lock: lockClosedOutline,
    chatboxes: chatbubblesOutline,
    'log-out': logOutOutline,
    call,
    mail,
    eye,
    'eye-off': eyeOff,
  });
}
