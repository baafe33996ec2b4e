import { describe, expect, it } from 'vitest';
import { firstPageUrl } from './firstPagePreload';

describe('firstPageUrl', () => {
  it.each([
    [undefined, '/Service1.svc/videos?skip=0&take=10'],
    ['  ', '/Service1.svc/videos?skip=0&take=10'],
    [
      'https://catalogue.example:8443/',
      'https://catalogue.example:8443/Service1.svc/videos?skip=0&take=10',
    ],
  ])('for %j is %s, the address of the app’s first request', (base, expected) => {
    expect(firstPageUrl(base)).toBe(expected);
  });

  it.each(['catalogue.example', 'javascript:alert(1)', '//catalogue.example'])(
    'refuses %s, which is no http or https address',
    (base) => {
      expect(() => firstPageUrl(base)).toThrow(/VITE_CATALOGUE_BASE_URL/);
    },
  );
});
