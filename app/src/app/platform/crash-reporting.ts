export interface CrashUser {
  id?: string;
  name?: string;
  email?: string;
}

/** Where crash reports go: the console, or a reporting service when a key is set. */
export abstract class CrashReporting {
  abstract notify(error: unknown): void;
  abstract setUser(user: CrashUser | undefined): void;
  abstract setMetadata(section: string, values: Record<string, unknown>): void;
}
