// PLACEHOLDER(issue9): the pooled muted video component replaces this.
export function UnifiedVideoPlayer(props: {
  videoPath: string;
  coverPath: string;
  fit?: 'cover' | 'contain' | 'fitWidth';
  loop?: boolean;
  /**
   * Runs on the element's `ended` event, which a looping video does not send, so it stays silent
   * while `loop` is set.
   */
  onCompleted?: () => void;
}) {
  return (
    <video
      src={props.videoPath}
      poster={props.coverPath}
      muted
      playsInline
      autoPlay
      loop={props.loop}
      onEnded={props.onCompleted}
      style={{ width: '100%', display: 'block' }}
    />
  );
}
