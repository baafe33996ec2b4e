/** The key stream with the media keys, as the player reads it. */
export * from './keyStream';
export * from './mediaKeys';
