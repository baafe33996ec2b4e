import { describe, expect, it } from 'vitest';
import { catalogueBaseUrl } from './settings';

describe('catalogueBaseUrl', () => {
  // Built without VITE_CATALOGUE_BASE_URL: the catalogue is the page's own service.
  it.each([
    ['http://tv.test:8080', 'http://tv.test:8080'],
    ['https://videos.example', 'https://videos.example'],
    // An opaque origin names no service to ask.
    ['null', 'http://localhost'],
  ])('is the origin of the window it is asked for: %s gives %s', (origin, expected) => {
    expect(catalogueBaseUrl({ location: { origin } as Location })).toBe(expected);
  });
});
