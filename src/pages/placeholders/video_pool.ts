// PLACEHOLDER(issue9): the video decoder pool replaces this.
export class VideoDecoderManager {
  static readonly instance = new VideoDecoderManager();
  async releaseDecoder(_path: string, _options: { force?: boolean } = {}): Promise<void> {}
}
