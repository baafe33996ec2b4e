/** Text made safe for XML character data and attribute values. */
export function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** Greedy word wrap; a single word longer than `width` keeps its own line. */
export function wrap(text: string, width: number): string[] {
  const lines: string[] = [];
  for (const word of text.split(/\s+/).filter(Boolean)) {
    const last = lines[lines.length - 1];
    if (last !== undefined && last.length + 1 + word.length <= width) {
      lines[lines.length - 1] = `${last} ${word}`;
    } else {
      lines.push(word);
    }
  }
  return lines;
}

export interface Poster {
  title: string;
  subtitle: string;
  /** A CSS hex colour such as '#3a7bd5'. */
  colour: string;
}

const POSTER_WIDTH = 320;
const POSTER_HEIGHT = 180;

/**
 * A 16:9 poster: the title over a flat colour. Self-contained on purpose (no scripts, links,
 * images or fonts to fetch) so it is safe to serve and renders the same offline on any TV.
 */
export function posterSvg({ title, subtitle, colour }: Poster): string {
  if (!/^#[0-9a-f]{6}$/i.test(colour)) throw new Error(`not a hex colour: ${colour}`);
  const lines = wrap(title, 16);
  const size = lines.length > 2 ? 22 : 26;
  const lineHeight = size * 1.15;
  const top = 82 - ((lines.length - 1) * lineHeight) / 2;
  const titleLines = lines
    .map(
      (line, i) =>
        `    <tspan x="24" y="${(top + i * lineHeight).toFixed(1)}">${escapeXml(line)}</tspan>`,
    )
    .join('\n');
  return [
    '<?xml version="1.0" encoding="UTF-8"?>',
    `<svg xmlns="http://www.w3.org/2000/svg" width="${POSTER_WIDTH}" height="${POSTER_HEIGHT}" viewBox="0 0 ${POSTER_WIDTH} ${POSTER_HEIGHT}">`,
    `  <rect width="${POSTER_WIDTH}" height="${POSTER_HEIGHT}" fill="${colour}"/>`,
    '  <circle cx="290" cy="30" r="90" fill="#ffffff" fill-opacity="0.12"/>',
    '  <rect y="140" width="320" height="40" fill="#000000" fill-opacity="0.28"/>',
    '  <text font-family="sans-serif" font-weight="bold" fill="#ffffff" font-size="' + size + '">',
    titleLines,
    '  </text>',
    `  <text x="24" y="166" font-family="sans-serif" font-size="14" fill="#ffffff">${escapeXml(subtitle)}</text>`,
    '</svg>',
    '',
  ].join('\n');
}
