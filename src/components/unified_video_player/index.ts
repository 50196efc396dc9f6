export { UnifiedVideoPlayer } from './unified_video_player';
export type { BoxFit, UnifiedVideoPlayerProps } from './unified_video_player_state';
export { sharedVideoPool } from './video_pool';
