/** A button shown beside a code: `run` does it, and the code closes once it has. */
export interface QrAction {
  label: string;
  run(): Promise<void>;
}

/** What an invite's code shows besides the code: what it does, until when, and a button. */
export interface QrExtra {
  purpose: string;
  detail?: string;
  action?: QrAction;
}

export abstract class QrDisplay {
  /** Shows `content` as a QR code under `title`, with `note` beside it; resolves when the user closes it. */
  abstract show(content: string, title?: string, note?: string, extra?: QrExtra): Promise<void>;
}
