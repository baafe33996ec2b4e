/** Catalogue records for the harness pages. */
export function makeRecords(count: number, start = 0): Array<Record<string, string>> {
  return Array.from({ length: count }, (_, i) => ({
    Thumb: '/thumb.svg',
    Title: `Video ${start + i}`,
    Description: `Description of video ${start + i}`,
    VideoPlayersName: (start + i) % 2 === 0 ? 'YouTube' : 'Vimeo',
    VideoPlayerToken: `token${start + i}`,
  }));
}
