/*
 * Stands in for the catalogue service: each fetch stays pending in a list until the test answers
 * or fails it, in whatever order it likes. Both settle before returning, so the effects can be
 * checked right after the await.
 */
import { vi } from 'vitest';
import type { HttpFetch } from '../platform/net/http';
import { settle } from '../platform/testing/settle';
import { makeRecords } from './records';

export interface PendingRequest {
  url: string;
  answer(body: unknown, init?: { status?: number; contentType?: string }): Promise<void>;
  fail(error: Error): Promise<void>;
}

export { settle };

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
              // Bytes are copied into a Blob and a string is sent as it is, which allows malformed
              // JSON; other values are serialized.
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

/**
 * Title and token share one text: tag "v" and number 3 give "v3".
 */
export const records = (count: number, tag = 'v') =>
  makeRecords(count, {
    title: (n) => `${tag}${n}`,
    token: (n) => `${tag}${n}`,
    description: () => '',
  });
