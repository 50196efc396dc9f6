/*
 * Lays one diary entry out as a poster and, when the parent calls the handle behind the ref, saves
 * that same DOM element to the gallery as a PNG. The save steps run in `generateAndSave` from the
 * logic module; the component supplies the parts that need the DOM, React or the gallery. The
 * photo comes from the page or, failing that, is fetched at the first save and kept in a ref. It
 * has to be loaded, drawn and decoded before the element is rendered, or the picture would lack
 * it.
 */
import { toPng } from 'html-to-image';
import { forwardRef, useImperativeHandle, useMemo, useReducer, useRef } from 'react';
import { flushSync } from 'react-dom';
import { DeviceAvatar } from '../../components/device_avatar';
import { CharacterAssets } from '../../config/character_assets';
import type { DiaryModel } from '../../models/diary.m';
import { gallery } from '../../platform/gallery';
import { useWatch } from '../../platform/providers';
import { addPostFrameCallback } from '../../platform/scheduler';
import { DeviceProvider } from '../../provider/device_provider';
import { AppColors } from '../../theme/utils/app_colors';
import { TextStyleUtils } from '../../theme/utils/text_utils';
import { diaryDateLine, diaryText, diaryWeekday } from './diary_format';
import { dataUrlBytes, generateAndSave, NetworkImage, type PosterResult } from './diary_poster_logic';
import { qrCodePicture } from './download_qr_code';

const GREEN = '#3ACB4B';
const BACKGROUND = 'asset/images/common/img-poster-bg.png';
const MARK = 'asset/images/common/img-nuviharbor.png';
const SLOGAN = 'asset/images/common/img-slogan.png';
const FOOTER_LINE = '陪伴每一天，记录每一刻';
/**
 * Used in two places by `PosterHeader`: as the id to look up when there is no current device, and
 * as the name shown when the lookup finds no character.
 */
const DEFAULT_NAME = 'Nuvi';

/**
 * What a parent can reach through the ref. Failures that the save handles come back in the
 * `PosterResult`, with a message to show.
 */
export interface DiaryPosterState {
  generateAndSave(): Promise<PosterResult>;
}

/**
 * The picture measures the element's size times `pixelRatio`: 375 × 900 at ratio 2 gives 750 ×
 * 1800. Whoever calls this must pass a ratio that fits the canvas, since automatic scaling is off.
 */
async function renderPng(element: HTMLElement, pixelRatio: number): Promise<Uint8Array | null> {
  // The ratio already fits the canvas: the renderer must not shrink the picture on its own.
  const url = await toPng(element, { pixelRatio, cacheBust: false, skipAutoScale: true });
  // Null when the renderer's answer is not a data URL that can be read.
  return dataUrlBytes(url);
}

/** One diary entry laid out as a poster; its state renders it to a PNG and saves it. Sizes are plain pixels. */
export const DiaryPoster = forwardRef<DiaryPosterState, { diary: DiaryModel; image: NetworkImage | null }>(
  function DiaryPoster({ diary, image }, ref) {
    // The root element of the poster. It is both measured and rendered, so the ratio is worked out
    // for exactly what ends up in the picture.
    const boundaryRef = useRef<HTMLDivElement>(null);
    // Null as long as there is no photo data, because the `img` is mounted only with data.
    const photoRef = useRef<HTMLImageElement>(null);
    // Made at the first save when the page handed in no photo.
    const ownImage = useRef<NetworkImage | null>(null);
    // Changing `ownImage` or filling its `dataUrl` does not make React draw again, so the save
    // calls this counter to get the fetched photo onto the poster.
    const [, repaint] = useReducer((n: number) => n + 1, 0);
    // The ref outlives a change of `diary`. Comparing the URL keeps the photo of the previous
    // entry from appearing on the next one.
    const ownPhoto = ownImage.current?.url === diary.imageUrl ? ownImage.current : null;
    // Drawn from its data only: the canvas may read that, whichever host the photo came from.
    const photoData = (image ?? ownPhoto)?.dataUrl ?? null;
    // Made once per mounted poster, so repaints and prop changes reuse the same picture.
    const qrCode = useMemo(() => qrCodePicture(), []);
    // The handle closes over `diary` and `image`, so both are dependencies. Without them a save
    // after a prop change would still load the earlier entry's photo.
    useImperativeHandle(
      ref,
      () => ({
        // Picks the photo for this save: the page's image if there is one, else the poster's own,
        // else none when the entry has no URL.
        generateAndSave: () => {
          let photo = image;
          if (!photo && diary.imageUrl) {
            // The same object is kept for later saves of this entry, so a photo that has already
            // arrived is not fetched again. A different URL gets a new object.
            if (ownImage.current?.url !== diary.imageUrl) ownImage.current = new NetworkImage(diary.imageUrl);
            photo = ownImage.current;
          }
          // This calls the imported function, not the handle's method of the same name; a property
          // name creates no variable in its own body.
          return generateAndSave({
            hasAccess: () => gallery().hasAccess(),
            requestAccess: () => gallery().requestAccess(),
            hasPhoto: !!diary.imageUrl,
            // The three steps depend on their order: the load fills `dataUrl`, the synchronous
            // repaint mounts the `img` with it, and only then does `photoRef` point at something
            // to decode. With an ordinary, deferred state update the ref could still be null here.
            loadPhoto: async () => {
              await photo?.load();
              // The photo that arrived is laid out and decoded before the frame is rendered.
              flushSync(repaint);
              // When the load brought no photo there is no `img`, and the optional call does
              // nothing. A decoding error is swallowed, so a broken photo does not stop the save.
              await photoRef.current?.decode().catch(() => {});
            },
            // Turns the scheduler's callback into a promise, so the save can wait for a frame
            // after the photo was put in place.
            endOfFrame: () => new Promise((resolve) => addPostFrameCallback(() => resolve())),
            boundary: () => boundaryRef.current,
            // Layout sizes, padding included. CSS transforms do not affect them, so a poster shown
            // scaled down is still measured at its full size.
            sizeOf: (element) => ({ width: element.offsetWidth, height: element.offsetHeight }),
            renderPng,
            savePng: (bytes, name) => gallery().savePng(bytes, name),
            now: () => new Date(),
          });
        },
      }),
      [diary, image],
    );

    // Empty when the date cannot be shown. The weekday sits in the same block, so both disappear
    // together and no gap is left in the header row.
    const dateLine = diaryDateLine(diary.writeDate);
    // Empty text leaves out its whole block, including the top margin.
    const text = diaryText(diary.content);
    return (
      <div
        ref={boundaryRef}
        data-testid="diary-poster"
        style={{
          position: 'relative',
          padding: '40px 36px 38px',
          background: '#000000',
          overflow: 'hidden',
          boxSizing: 'border-box',
        }}
      >
        <img
          src={BACKGROUND}
          alt=""
          style={{
            position: 'absolute',
            left: 0,
            bottom: 0,
            width: '100%',
            opacity: 0.5,
            pointerEvents: 'none',
          }}
        />
        <div style={{ position: 'relative', display: 'flex', flexDirection: 'column' }}>
          <PosterHeader />
          <div style={{ height: 14 }} />
          <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
            {dateLine !== '' && (
              <div style={{ display: 'flex', alignItems: 'flex-end' }}>
                <span
                  style={{
                    color: GREEN,
                    fontSize: 24,
                    fontWeight: 600,
                    letterSpacing: -0.24,
                    lineHeight: 1.4,
                  }}
                >
                  {dateLine}
                </span>
                <span
                  style={{
                    marginLeft: 10,
                    marginBottom: 4,
                    color: 'rgba(58, 203, 75, 0.8)',
                    fontSize: 12,
                    fontWeight: 600,
                    letterSpacing: -0.24,
                    lineHeight: 1.4,
                  }}
                >
                  {diaryWeekday(diary.writeDate)}
                </span>
              </div>
            )}
            {text !== '' && (
              <div
                style={{
                  marginTop: 6,
                  color: GREEN,
                  fontSize: 14,
                  whiteSpace: 'pre-wrap',
                  wordBreak: 'break-word',
                }}
              >
                {text}
              </div>
            )}
          </div>
          <div style={{ height: 30 }} />
          <div style={{ background: '#ffffff', padding: 14, display: 'flex', flexDirection: 'column' }}>
            {photoData && (
              <img
                ref={photoRef}
                src={photoData}
                alt=""
                data-testid="poster-photo"
                style={{ width: '100%', display: 'block', objectFit: 'cover' }}
              />
            )}
            <div style={{ height: 10 }} />
            <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
              <img src={MARK} alt="" style={{ height: 19, width: 'auto', objectFit: 'contain' }} />
            </div>
            <div style={{ height: 22 }} />
            <div style={{ display: 'flex', alignItems: 'flex-end' }}>
              <img
                src={qrCode}
                alt=""
                data-testid="poster-qr-code"
                style={{ width: 60, height: 60, objectFit: 'contain' }}
              />
              <div
                style={{
                  marginLeft: 12,
                  color: '#000000',
                  fontSize: 12,
                  fontWeight: 600,
                  letterSpacing: -0.24,
                  whiteSpace: 'pre-line',
                }}
              >
                {'下载App\nIOS | Android | 小程序'}
              </div>
            </div>
          </div>
          <div style={{ height: 141 }} />
          <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
            <img
              src={SLOGAN}
              alt=""
              style={{ height: 34, width: 'auto', maxWidth: '100%', objectFit: 'contain' }}
            />
            <span style={{ color: 'rgba(255, 255, 255, 0.8)', fontSize: 14, lineHeight: 1.5 }}>
              {FOOTER_LINE}
            </span>
          </div>
        </div>
      </div>
    );
  },
);

/**
 * Reads the device through `useWatch`, so the avatar and the title follow a change of the current
 * device while the poster is mounted.
 */
function PosterHeader() {
  const devices = useWatch(DeviceProvider);
  const device = devices.currentDevice;
  const characterId = device ? device.characterId : DEFAULT_NAME;
  // A device whose character is not in the assets falls back to the default as well, so the title
  // then reads "Nuvi的日记" instead of showing a raw id.
  const name = CharacterAssets.getCharacter(characterId)?.characterName ?? DEFAULT_NAME;
  return (
    <div
      data-testid="poster-header"
      style={{
        minHeight: 54,
        display: 'flex',
        alignItems: 'center',
        paddingBottom: 22,
        borderBottom: `1px solid ${AppColors.dividerColor}`,
      }}
    >
      <DeviceAvatar model={device?.model ?? null} radius={23} />
      <span
        style={{
          marginLeft: 14,
          ...TextStyleUtils.title({ fontSize: 24, fontWeight: 600, letterSpacing: -0.24 }),
        }}
      >
        {`${name}的日记`}
      </span>
    </div>
  );
}
