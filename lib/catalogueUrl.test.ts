import { describe, expect, it } from 'vitest';
import { catalogueUrl, percentEncode } from './catalogueUrl';

describe('catalogueUrl', () => {
  it.each([
    [0, '', 'http://tv.test/Service1.svc/videos?skip=0&take=10'],
    [20, 'sintel', 'http://tv.test/Service1.svc/videos?skip=20&take=10&searchWord=sintel'],
    [0, 'big buck', 'http://tv.test/Service1.svc/videos?skip=0&take=10&searchWord=big%20buck'],
    [0, 'a&b=c', 'http://tv.test/Service1.svc/videos?skip=0&take=10&searchWord=a%26b%3Dc'],
    [0, '#1+2/3', 'http://tv.test/Service1.svc/videos?skip=0&take=10&searchWord=%231%2B2%2F3'],
    [
      0,
      "it's (x)*!",
      'http://tv.test/Service1.svc/videos?skip=0&take=10&searchWord=it%27s%20%28x%29%2A%21',
    ],
    [
      0,
      'Café Ñandú',
      'http://tv.test/Service1.svc/videos?skip=0&take=10&searchWord=Caf%C3%A9%20%C3%91and%C3%BA',
    ],
    [0, 'a-b.c_d~e', 'http://tv.test/Service1.svc/videos?skip=0&take=10&searchWord=a-b.c_d~e'],
    [0, 'a\tb', 'http://tv.test/Service1.svc/videos?skip=0&take=10&searchWord=a%09b'],
  ])('skip %i, word %j', (skip, word, expected) => {
    expect(catalogueUrl('http://tv.test', skip, 10, word)).toBe(expected);
  });

  it('encodes characters beyond the basic plane and lone surrogates without throwing', () => {
    expect(percentEncode('🎬')).toBe('%F0%9F%8E%AC');
    expect(percentEncode('\uD800')).toBe('%EF%BF%BD');
  });
});
