// The camera card of the video, crane and lifter screens. See README.md.
export * from './cameras';
export * from './useCameraCards';
export { attachStream, setHlsLoader, HLS_TYPE, type PlayerMode, type StreamPlayer } from './player';
export { default as CameraCard } from './CameraCard.vue';
export { default as CameraCards } from './CameraCards.vue';
