export type {
  VideoPlayerController,
  VideoPlayerFactory,
  VideoPlayerOptions,
  VideoPlayerValue,
  VideoSize,
  VideoSource,
} from '../../models/video_player.m';
export {
  createHtmlVideoPlayer,
  HtmlVideoPlayerController,
  resolveVideoSource,
} from './html_video_player_controller';
export {
  INITIALIZE_TIMEOUT_MS,
  MAX_DECODERS,
  PENDING_WAIT_MS,
  VideoDecoderManager,
  type VideoDecoderManagerDeps,
} from './video_decoder_manager';
