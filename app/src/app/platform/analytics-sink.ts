export type AnalyticsProperties = Record<string, string>;

export abstract class AnalyticsSink {
  abstract enable(): Promise<void>;
  abstract trackEvent(name: string, properties?: AnalyticsProperties): Promise<void>;
}
