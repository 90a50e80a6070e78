/** What a notification carries on every channel: the text shown and the screen it opens. */
export interface PushPayload {
  alert: string;
  gourl?: string;
  urlparam?: { goto: string; param?: Record<string, unknown> };
}
