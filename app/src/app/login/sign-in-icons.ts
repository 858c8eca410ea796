/**
 * The sign-in screens' icons, as files beside the app. Taking them from ionicons' icon module instead would bring
 * every icon that any screen uses into the start-up code, since the login screen is part of it.
 */
export const SIGN_IN_ICONS = {
  eye: 'assets/icons/eye.svg',
  'eye-off': 'assets/icons/eye-off.svg',
  'logo-google': 'assets/icons/logo-google.svg',
  'help-circle': 'assets/icons/help-circle.svg',
};
