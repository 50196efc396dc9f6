/*
 * Connects the diary list controller to the paged list view. The controller owns the entries, the
 * paging flags and the filter and asks for a rebuild when they change; the page passes them down
 * and sends taps, scrolling and refreshes back. The callbacks keep their identity between renders,
 * which the memoized cards rely on.
 */
import { useCallback, useEffect } from 'react';
import { CbCheckbox } from '../../components/cb_checkbox';
import { ScrollLoadListView } from '../../components/scroll_load_list_view';
import { getDiaryList, updateReadStatus } from '../../http/diary_api';
import type { DiaryModel } from '../../models/diary.m';
import { useNavigator } from '../../platform/navigator';
import { reportError } from '../../platform/run_guarded';
import { h, w } from '../../platform/screen_util';
import { delay } from '../../platform/stream';
import { useController } from '../../platform/use_controller';
import { TextStyleUtils } from '../../theme/utils/text_utils';
import { ToastUtil } from '../../utils/toast_util';
import { DevicePageFrame } from '../device_manager/components/device_page_frame';
import { DiaryItemCard, diaryCardExtent } from './components/diary_item_card';
import { DiaryListController } from './diary_list_controller';

/**
 * An entry without an id gets its position, with a prefix that keeps it apart from a numeric id:
 * index 3 gives "i3", not "3".
 */
const keyOf = (entry: DiaryModel, index: number) => entry.id ?? `i${index}`;

/** One toy's diary as a paged list of cards. */
export function DiaryListPage({ agentId }: { agentId: string }) {
  const navigator = useNavigator();
  const c = useController(
    (rebuild) =>
      new DiaryListController(agentId, {
        getDiaryList,
        updateReadStatus,
        openDetail: (diaryId) => void navigator.pushNamed('/diary_detail', { arguments: { diaryId } }),
        toast: (text) => void ToastUtil.show(text),
        rebuild,
        now: () => Date.now(),
        delay,
      }),
  );
  // Nothing awaits this first load, so a rejection has to be caught here.
  useEffect(() => {
    c.loadDiaryList().catch((error: unknown) => reportError(error));
  }, [c]);
  // One callback for the page's life: a card redraws only when its own entry changes.
  const onTap = useCallback(
    (diary: DiaryModel) => c.handleDiaryTap(diary).catch((error: unknown) => reportError(error)),
    [c],
  );
  // Depends on onTap alone, so it too stays the same function for the controller's life.
  const itemBuilder = useCallback(
    (entry: DiaryModel) => <DiaryItemCard diary={entry} onTap={onTap} />,
    [onTap],
  );
  const onLoadMore = useCallback(() => c.loadMore().catch((error: unknown) => reportError(error)), [c]);
  // Unlike the load-more callback, this one hands its promise to the list view with a rejection
  // still in it.
  const onRefresh = useCallback(() => c.onRefresh(), [c]);

  // The box shows the controller's value and not its own, so a change refused for coming too soon
  // leaves the tick where it was.
  const filter = (
    <CbCheckbox
      key="filter"
      value={c.showsAll}
      onChanged={(checked) => c.onFilterChanged(checked, reportError)}
      size={w(16)}
      spacing={w(6)}
      label={<span style={TextStyleUtils.bodyText()}>全部</span>}
    />
  );

  // The side padding of w(20) is the same one that diaryCardExtent subtracts from the width;
  // changing one alone makes the estimated card height wrong.
  return (
    <DevicePageFrame page="DiaryListPage" title="Nuvi的日记" actions={[filter]}>
      <div
        style={{ height: '100%', paddingBottom: 'env(safe-area-inset-bottom, 0px)', boxSizing: 'border-box' }}
      >
        <ScrollLoadListView
          items={c.entries}
          isLoading={c.isLoading}
          hasMore={c.hasMore}
          keyOf={keyOf}
          itemBuilder={itemBuilder}
          onLoadMore={onLoadMore}
          onRefresh={onRefresh}
          emptyText="暂无日记"
          noMoreText="没有更多了"
          spacing={h(24)}
          padding={`0 ${w(20)}px ${h(24)}px`}
          maskHeight={h(60)}
          itemExtent={diaryCardExtent()}
        />
      </div>
    </DevicePageFrame>
  );
}
