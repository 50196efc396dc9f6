/*
 * Shows one diary entry and offers to save it as a poster. The controller fetches the entry and
 * its photo and calls back to rebuild; each render then reads the entry, the image and the two
 * busy flags straight from it. The entry is laid out twice: as the readable page, and as a poster
 * outside the viewport that the controller reaches through a ref when the user saves.
 */
import { useEffect, useRef } from 'react';
import { AutoScrollView } from '../../components/auto_scroll_view';
import { CommonLoading } from '../../components/common_loading';
import { CustomButton, CustomButtonSize, CustomButtonType } from '../../components/custom_button';
import { getDiaryDetailById } from '../../http/diary_api';
import { h, r, sp, w } from '../../platform/screen_util';
import { useController } from '../../platform/use_controller';
import { ToastUtil } from '../../utils/toast_util';
import { DevicePageFrame } from '../device_manager/components/device_page_frame';
import { DiaryDetailController } from './diary_detail_controller';
import { diaryDateLine, diaryText, diaryWeekday } from './diary_format';
import { DiaryPoster, type DiaryPosterState } from './diary_poster';
import { NetworkImage } from './diary_poster_logic';

const GREEN = '#3ACB4B';
/**
 * The poster is as wide as the viewport, so this shift hides it wholly while the viewport is at
 * most 1000 px wide. At 393 px its right edge lies at 393 - 1000 = -607.
 */
const POSTER_OFFSET = 1000;

/** One diary entry in full, with its poster kept ready off screen for saving. */
export function DiaryDetailPage({ diaryId }: { diaryId?: string }) {
  // Stays null until an entry has arrived, because the poster is mounted only together with one.
  const posterRef = useRef<DiaryPosterState | null>(null);
  // The controller gets its surroundings as functions, which keeps it free of React and lets a
  // test hand in its own.
  const c = useController(
    (rebuild) =>
      new DiaryDetailController(diaryId ?? null, {
        getDiaryDetailById,
        makeImage: (url) => new NetworkImage(url),
        // Read at the moment of saving. Passing posterRef.current itself would fix the value from
        // the first render, when no poster exists yet.
        poster: () => posterRef.current,
        toast: (text) => void ToastUtil.show(text),
        rebuild,
      }),
  );
  // Runs after mounting and again only if the controller is replaced. The promise can be dropped
  // because getDiaryDetail turns a failed fetch into a toast itself.
  useEffect(() => {
    void c.getDiaryDetail();
  }, [c]);

  const diary = c.diary;
  const dateLine = diaryDateLine(diary?.writeDate ?? null);
  const text = diaryText(diary?.content ?? null);
  // An empty URL counts as no photo, like a missing one.
  const photo = diary?.imageUrl ? diary.imageUrl : null;

  // The spinner replaces the text and the button for the whole load, photo included, so saving is
  // not offered before the photo has had its turn. While a save runs the button has no handler;
  // the controller refuses a second save on its own as well.
  const content = c.isLoading ? (
    <div style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CommonLoading />
    </div>
  ) : (
    <div style={{ height: '100%', display: 'flex', flexDirection: 'column', padding: `0 ${w(44)}px` }}>
      <div style={{ flex: 1, minHeight: 0 }}>
        <AutoScrollView
          gradientHeight={h(40)}
          gradientColor="#000000"
          child={
            <div style={{ display: 'flex', flexDirection: 'column' }}>
              {dateLine !== '' && (
                <div data-testid="diary-date-row" style={{ display: 'flex', alignItems: 'flex-end' }}>
                  <span
                    style={{
                      color: GREEN,
                      fontSize: sp(24),
                      fontWeight: 600,
                      letterSpacing: sp(-0.24),
                      lineHeight: 1.4,
                    }}
                  >
                    {dateLine}
                  </span>
                  <span
                    style={{
                      marginLeft: w(10),
                      marginBottom: h(4),
                      color: 'rgba(58, 203, 75, 0.8)',
                      fontSize: sp(12),
                      fontWeight: 600,
                      letterSpacing: sp(-0.24),
                      lineHeight: 1.4,
                    }}
                  >
                    {diaryWeekday(diary?.writeDate ?? null)}
                  </span>
                </div>
              )}
              {text !== '' && (
                <div
                  data-testid="diary-text"
                  style={{
                    marginTop: h(16),
                    color: GREEN,
                    fontSize: sp(14),
                    whiteSpace: 'pre-wrap',
                    wordBreak: 'break-word',
                  }}
                >
                  {text}
                </div>
              )}
              {photo && (
                <img
                  src={photo}
                  alt=""
                  data-testid="diary-photo"
                  style={{ marginTop: h(14), width: '100%', display: 'block', borderRadius: r(16) }}
                />
              )}
            </div>
          }
        />
      </div>
      <div
        style={{
          flex: 'none',
          paddingTop: h(12),
          paddingBottom: `calc(env(safe-area-inset-bottom, 0px) + ${h(24)}px)`,
        }}
      >
        <CustomButton
          text={c.isSaving ? '正在保存' : '保存日记'}
          type={CustomButtonType.primary}
          size={CustomButtonSize.large}
          width={Number.POSITIVE_INFINITY}
          onPressed={c.isSaving ? undefined : () => void c.savePoster()}
        />
      </div>
    </div>
  );

  // The poster sits beside the content and not inside it, so it mounts as soon as the entry is
  // there, even while the spinner still waits for the photo. It is moved aside and not hidden with
  // display: none, which would leave it without a layout.
  return (
    <DevicePageFrame page="DiaryDetailPage" title="">
      <div style={{ position: 'relative', height: '100%' }}>
        {content}
        {diary && (
          <div
            aria-hidden
            style={{ position: 'fixed', top: 0, left: -POSTER_OFFSET, width: '100vw', pointerEvents: 'none' }}
          >
            <DiaryPoster ref={posterRef} diary={diary} image={c.image} />
          </div>
        )}
      </div>
    </DevicePageFrame>
  );
}
