// The part of caniuse-lite that build/cssFloor.ts reads; the package ships no types.
declare module 'caniuse-lite' {
  /** Each feature's id, to its packed data. */
  export const features: Record<string, unknown>;
  /** A feature's data: per browser, per version, a support mark such as "y", "a x #2" or "n d". */
  export function feature(packed: unknown): {
    title: string;
    stats: Record<string, Record<string, string>>;
  };
}
