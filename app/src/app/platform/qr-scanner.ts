export abstract class QrScanner {
  /** The text of the first code read, or '' when the user cancels. */
  abstract scan(): Promise<string>;
}
