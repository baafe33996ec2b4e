import { createRef, type Component } from 'preact';
import type { VideoListWidgetState } from './videoList/videoList';

/** The list screen's scaffold; dialogs and the player open under it. */
export const Scaffold = createRef<Component>();

/** The list view's state: the records, and focus into the list. */
export const VideoListkey = createRef<VideoListWidgetState>();
