export interface OtaSyncOptions {
  /** 0: install a downloaded update at once, restarting into it. */
  installMode: number;
  deploymentKey: string;
}

export interface OtaProgress {
  receivedBytes: number;
  totalBytes: number;
}

export abstract class OtaUpdate {
  abstract sync(
    options: OtaSyncOptions,
    onStatus: (status: unknown) => void,
    onProgress: (progress: OtaProgress) => void,
  ): Promise<void>;
}
