import { VideoDecoderManager } from '../../services/video_manager/video_decoder_manager';

/** The pool as a view that holds players of its own sees it: by video path. */
export type SharedVideoPool = Pick<VideoDecoderManager, 'acquireDecoder' | 'releaseDecoder' | 'hasDecoder'>;

/** The one pool of video players that every video view of the app draws from. */
export function sharedVideoPool(): SharedVideoPool {
  return VideoDecoderManager.instance;
}
