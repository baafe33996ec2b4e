/**
 * Catalogue records for tests: `count` of them, numbered from `start`, each field made from its
 * number. Unless told otherwise, even numbers are YouTube videos and odd ones Vimeo videos.
 */
export interface RecordShape {
  start?: number;
  title?: (n: number) => string;
  description?: (n: number) => string;
  player?: (n: number) => string;
  token?: (n: number) => string;
  thumb?: string;
}

export function makeRecords(count: number, shape: RecordShape = {}): Array<Record<string, string>> {
  const {
    start = 0,
    title = (n) => `Video ${n}`,
    description = (n) => `Description of video ${n}`,
    player = (n) => (n % 2 === 0 ? 'YouTube' : 'Vimeo'),
    token = (n) => `token${n}`,
    thumb = '',
  } = shape;
  return Array.from({ length: count }, (_, i) => ({
    Thumb: thumb,
    Title: title(start + i),
    Description: description(start + i),
    VideoPlayersName: player(start + i),
    VideoPlayerToken: token(start + i),
  }));
}
