// Placeholder with the helper's signature; the analytics client replaces the body.
export type AnalyticsParameters = Record<string, string | number>;

export const AnalyticsUtils = {
  async sendAnalyticEvent(name: string, parameters: AnalyticsParameters | null, screenName: string): Promise<void> {
    void name;
    void parameters;
    void screenName;
  },
};
