export type AnalyticsProperties = Record<string, string>;

export abstract class AnalyticsSink {
  /** Resolves true when a reporting service was enabled, false when none is configured. */
  abstract enable(): Promise<boolean>;
  abstract trackEvent(name: string, properties?: AnalyticsProperties): Promise<void>;
}
