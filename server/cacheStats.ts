/** What a cache tells of itself for the service's metrics. */
export interface CacheStats {
  /** Look-ups answered from the cache since it was made. */
  hits: number;
  /** Look-ups that had to build or search. */
  misses: number;
  entries: number;
  /** What it holds, in its own unit: bytes for pages, record numbers for searches. */
  size: number;
}
