/** A catalogue record, kept exactly as decoded: a string-keyed map of JSON values. */
export type VideoRecord = Record<string, unknown>;

/** The list the list view owns; the service may send anything as an element. */
export type RecordList = unknown[];

export function isVideoRecord(value: unknown): value is VideoRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The text held under `key`, or null when the element is no record or the key holds no text. */
export function recordTextOrNone(record: unknown, key: string): string | null {
  if (!isVideoRecord(record)) return null;
  const value = record[key];
  return typeof value === 'string' ? value : null;
}

/** The text held under `key`, or "" when the key is missing or holds something else. */
export function recordText(record: VideoRecord, key: string): string {
  return recordTextOrNone(record, key) ?? '';
}
