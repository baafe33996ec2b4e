import { act } from '@testing-library/preact';
import { vi } from 'vitest';
import type { HttpFetch } from '../platform/http';

export interface PendingRequest {
  url: string;
  answer(body: unknown, init?: { status?: number; contentType?: string }): Promise<void>;
  fail(error: Error): Promise<void>;
}

export const settle = (ms = 0) =>
  act(() => new Promise<void>((resolve) => setTimeout(resolve, ms)));

/** A fetch whose requests the test answers one by one, for a platform's fetch slot. */
export function fakeCatalogue(): { requests: PendingRequest[]; fetch: HttpFetch } {
  const requests: PendingRequest[] = [];
  return {
    requests,
    fetch: vi.fn(
      (url: string) =>
        new Promise<Response>((resolve, reject) => {
          requests.push({
            url,
            async answer(
              body,
              { status = 200, contentType = 'application/json; charset=utf-8' } = {},
            ) {
              const payload =
                body instanceof Uint8Array
                  ? new Blob([new Uint8Array(body)])
                  : typeof body === 'string'
                    ? body
                    : JSON.stringify(body);
              resolve(new Response(payload, { status, headers: { 'Content-Type': contentType } }));
              await settle();
            },
            async fail(error) {
              reject(error);
              await settle();
            },
          });
        }),
    ),
  };
}

export const records = (count: number, tag = 'v') =>
  Array.from({ length: count }, (_, i) => ({
    Title: `${tag}${i}`,
    VideoPlayersName: i % 2 ? 'Vimeo' : 'YouTube',
    Description: '',
    Thumb: '',
    VideoPlayerToken: `${tag}${i}`,
  }));
