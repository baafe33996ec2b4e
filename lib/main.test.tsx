/*
 * Checks the home screen as it stands before any answer: its heading, the document's title and
 * language, the loading bar, and the two shared handles pointing at mounted components.
 */
import { cleanup, render } from './platform/testing/render';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { Scaffold, VideoListkey } from './globals';
import { OrlinVideosApp } from './main';
import { createTestPlatform, platformWrapper } from './platform/testing/testPlatform';
import { VideoListWidgetState } from './videoList/videoList';

beforeEach(() => {
  // Keeps the app's logging out of the test output.
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  cleanup();
});

it('shows the titled home screen with an empty task title, the handles resolving to it', () => {
  // Starts from another title, so the empty one found later must have been written by the app.
  document.title = 'something';
  // A fetch that never answers: the first page stays on its way.
  const platform = createTestPlatform({ fetch: () => new Promise<Response>(() => {}) });
  // Rendering fills both handles, which are refs set on mounting.
  const view = render(<OrlinVideosApp />, { wrapper: platformWrapper(platform) });
  expect(view.getByText('Tamsu Orlin videos')).toBeTruthy();
  expect(document.title).toBe('');
  expect(document.documentElement.lang).toBe('en-US');
  // Nothing has answered yet: that is not "No results".
  expect(view.getByRole('progressbar', { name: 'Loading videos' })).toBeTruthy();
  expect(view.queryByText('No results')).toBeNull();
  expect(VideoListkey.current).toBeInstanceOf(VideoListWidgetState);
  expect(Scaffold.current).not.toBeNull();
  platform.dispose();
});
