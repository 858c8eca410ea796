export abstract class QrDisplay {
  /** Shows `content` as a QR code under `title`, with `note` beside it; resolves when the user closes it. */
  abstract show(content: string, title?: string, note?: string): Promise<void>;
}
