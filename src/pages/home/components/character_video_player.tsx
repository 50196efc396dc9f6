/*
 * Draws the current toy's character in a box of the cover's ratio, filled by either the video's
 * own element or the cover image. The component reads the device from the store, and a state
 * object given the shared pool and the platform's services decides which of the two is shown.
 * Effects pass that object the toy, the visibility and the cover path after rendering, and it asks
 * for a redraw when its answer changes.
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { type BoxFit, sharedVideoPool } from '../../../components/unified_video_player';
import { CharacterAssets } from '../../../config/character_assets';
import type { VideoPlayerController } from '../../../models/video_player.m';
import { addAppLifecycleObserver, removeAppLifecycleObserver } from '../../../platform/app_lifecycle';
import { LogUtil } from '../../../platform/log_util';
import { useSelect } from '../../../platform/providers';
import { addPostFrameCallback } from '../../../platform/scheduler';
import { useController } from '../../../platform/use_controller';
import { DeviceProvider } from '../../../provider/device_provider';
import { DEFAULT_RATIO } from './character_video_cover';
import {
  CharacterVideoPlayerState,
  type CharacterVideoServices,
  TAG,
  type ToyRef,
} from './character_video_player_state';

/**
 * Gives the picture's own pixel size, whatever size it is drawn at; the handlers are in place
 * before src starts the load.
 */
function loadImageSize(path: string): Promise<{ width: number; height: number }> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve({ width: image.naturalWidth, height: image.naturalHeight });
    image.onerror = () => reject(new Error(`cannot load ${path}`));
    image.src = path;
  });
}

export const characterVideoServices: CharacterVideoServices = {
  pool: sharedVideoPool,
  videoUrlsOf: (characterId) => CharacterAssets.getCharacter(characterId)?.videoUrls ?? null,
  loadImageSize,
  afterFrame: addPostFrameCallback,
  logError: (message, error) => LogUtil.error(message, TAG, { error }),
  now: () => Date.now(),
};

function VideoLayer({ controller }: { controller: VideoPlayerController }) {
  const host = useRef<HTMLDivElement>(null);
  const { isInitialized, size } = controller.value;
  // An initialised controller whose size is still 0 on a side is not attached; the effect below
  // runs again on the render where this flips.
  const drawable = isInitialized && size.width > 0 && size.height > 0;
  // The element belongs to the controller and not to React, so it is put into the box by hand, in
  // a layout effect so that it is there before the browser paints.
  useLayoutEffect(() => {
    const element = controller.view;
    const box = host.current;
    if (!drawable || !element || !box) return;
    element.style.objectFit = 'cover';
    element.style.width = '100%';
    element.style.height = '100%';
    box.appendChild(element);
    return () => {
      // Appending a node elsewhere takes it out of its old parent, so another box may hold the
      // element by now, and removeChild would throw here.
      if (element.parentNode === box) box.removeChild(element);
    };
  }, [controller, drawable]);
  return (
    <div
      ref={host}
      data-testid="character-video"
      style={{ position: 'absolute', inset: 0, transform: 'translateZ(0)' }}
    />
  );
}

/** The current toy's character on the home page: its videos in turn, its cover until the first frame. */
export function CharacterVideoPlayer({ isVisible, fit = 'fitWidth' }: { isVisible: boolean; fit?: BoxFit }) {
  const device = useSelect(DeviceProvider, (store) => store.currentDevice);
  const toy: ToyRef | null = device ? { id: device.id, characterId: device.characterId } : null;
  const state = useController(
    (redraw) => new CharacterVideoPlayerState(isVisible, characterVideoServices, redraw),
  );
  // Holds the path that failed and not a flag, so a cover with another path is still tried.
  const [failedCover, setFailedCover] = useState<string | null>(null);

  useEffect(() => {
    addAppLifecycleObserver(state);
    return () => removeAppLifecycleObserver(state);
  }, [state]);

  // There is no dependency list because toy is a new object on each render; the state compares ids
  // and returns early when nothing changed.
  useEffect(() => {
    state.followDevice(toy);
  });

  useEffect(() => {
    state.setVisible(isVisible);
  }, [state, isVisible]);

  // On the first render the state has not been told the toy yet, so the toy's character is passed
  // in to choose the cover.
  const coverPath = state.coverPath(toy?.characterId ?? null);
  useEffect(() => {
    state.ensureCoverRatio(coverPath);
  });

  const ratio = state.coverAspectRatio ?? DEFAULT_RATIO;
  const controller = state.controller;
  const showVideo = state.showsVideo && !!controller;
  return (
    <div
      data-testid="character-video-player"
      data-fit={fit}
      data-show-video={showVideo}
      style={{ position: 'relative', width: '100%', aspectRatio: `${ratio}`, overflow: 'hidden' }}
    >
      {showVideo && controller ? (
        <VideoLayer controller={controller} />
      ) : coverPath && failedCover !== coverPath ? (
        <img
          data-testid="character-cover"
          src={coverPath}
          alt=""
          draggable={false}
          onError={() => setFailedCover(coverPath)}
          style={{ display: 'block', width: '100%', height: '100%', objectFit: 'cover' }}
        />
      ) : null}
    </div>
  );
}
