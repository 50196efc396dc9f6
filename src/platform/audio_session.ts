/** What the app asks of the phone's audio session. */
export interface AudioSessionConfiguration {
  iosCategory: 'ambient' | 'playback' | 'soloAmbient';
  iosCategoryOptions: Array<'mixWithOthers' | 'duckOthers'>;
  iosMode: 'default';
  iosRouteSharingPolicy: 'default';
  iosSetActiveOptions: 'none';
  androidAudioAttributes: { contentType: 'movie' | 'music' | 'speech'; flags: 'none'; usage: 'media' };
  androidAudioFocusGainType: 'gain' | 'gainTransient' | 'gainTransientMayDuck';
  androidWillPauseWhenDucked: boolean;
}

export interface AudioSession {
  configure(configuration: AudioSessionConfiguration): Promise<void>;
}

/**
 * The app's videos are muted HTML video elements, which take no audio focus in the web view or
 * a browser, so the session only records what was asked for.
 */
class WebAudioSession implements AudioSession {
  configuration: AudioSessionConfiguration | null = null;

  async configure(configuration: AudioSessionConfiguration): Promise<void> {
    this.configuration = configuration;
  }
}

let session: Promise<AudioSession> | null = null;

/** The one audio session of the app. */
export function getAudioSession(): Promise<AudioSession> {
  if (!session) session = Promise.resolve(new WebAudioSession());
  return session;
}
