import { describe, expect, it } from 'vitest';
import { askFirstThumbs } from './firstThumbs';

const BASE = 'https://catalogue.example:8443';
const card = (Thumb: unknown) => ({ Title: 't', Thumb });

describe('askFirstThumbs', () => {
  function asked(records: readonly unknown[]): Array<{ src: string; priority: string }> {
    const images: HTMLImageElement[] = [];
    const made = {
      createElement: (tag: 'img') => {
        const image = document.createElement(tag);
        images.push(image);
        return image;
      },
    } as Pick<Document, 'createElement'>;
    askFirstThumbs(records, BASE, made);
    return images.map((image) => ({ src: image.src, priority: image.fetchPriority }));
  }

  it("asks for the first screen's cards' thumbnails as the cards resolve them, each once", () => {
    const records = [
      card('/a.svg'),
      null,
      ['not', 'a', 'record'],
      card('javascript:alert(1)'),
      card('/a.svg'),
      card('//cdn.example/b.jpg'),
      card('/beyond-the-first-screen.svg'),
    ];
    expect(asked(records)).toEqual([
      { src: `${BASE}/a.svg`, priority: 'high' },
      { src: 'https://cdn.example/b.jpg', priority: 'high' },
    ]);
  });

  it('asks for nothing without a usable thumbnail', () => {
    expect(asked([])).toEqual([]);
    expect(asked([card(''), card(7), card('data:image/png;base64,AA=='), { Title: 'x' }])).toEqual(
      [],
    );
  });
});
