export abstract class QrDisplay {
  /** Shows `content` as a QR code under `title`; resolves when the user closes it. */
  abstract show(content: string, title?: string): Promise<void>;
}
