// Addresses of the camera stand-ins, apart so the settings need not load the stream files.
/** Where the stand-in camera-cloud player lives (the default camera-cloud player address). */
export const PLAYER_PATH = '/camcloud';
/** Streams and still pictures of the demo cameras. */
export const STREAM_PATH = '/CameraDemo';
