import type { FormField } from './form-field.directive';
import { fieldMessage } from './field-message';

let nextId = 0;

/**
 * Shows at the field what its value needs: Ionic's fields show their `errorText` once touched and invalid; a native
 * input gets a message block after its box once left, named by its `aria-describedby`.
 */
export function explainField(field: FormField): void {
  const { host, control, destroyRef } = field;
  const form = control.control;
  if (!form) return;
  const native = host.tagName === 'INPUT';
  let message: HTMLElement | undefined;
  const show = () => {
    const text = form.disabled ? '' : fieldMessage(field.label, form.errors, field.fieldPatternHint);
    if (!native) {
      if ((host.errorText ?? '') !== text) host.errorText = text;
      return;
    }
    const shown = form.touched ? text : '';
    message ??= messageAfter(host, () => destroyRef);
    message.textContent = shown;
    message.hidden = !shown;
    if (shown) {
      host.setAttribute('aria-invalid', 'true');
      host.setAttribute('aria-describedby', message.id);
    } else {
      host.removeAttribute('aria-invalid');
      host.removeAttribute('aria-describedby');
    }
  };
  const watching = form.events.subscribe(show);
  if (native) host.addEventListener('blur', show);
  destroyRef.onDestroy(() => watching.unsubscribe());
  show();
}

function messageAfter(host: HTMLElement, destroyRef: () => FormField["destroyRef"]): HTMLElement {
  const message = document.createElement('p');
  message.id = `app-field-message-${nextId++}`;
  message.className = 'app-field-message';
  message.hidden = true;
  (host.closest('.auth-field, ion-item') ?? host).after(message);
  destroyRef().onDestroy(() => message.remove());
  return message;
}
