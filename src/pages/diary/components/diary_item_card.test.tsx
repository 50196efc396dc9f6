// @vitest-environment happy-dom
import { act, render } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { ScrollLoadListView } from '../../../components/scroll_load_list_view';
import { DiaryModel } from '../../../models/diary.m';
import { diaryTitleLine } from '../diary_format';
import { DiaryItemCard } from './diary_item_card';

vi.mock('../diary_format', async (original) => ({
  ...(await original<typeof import('../diary_format')>()),
  diaryTitleLine: vi.fn(() => '今日 星期一'),
}));

const entry = (id: number) =>
  new DiaryModel(String(id), null, null, 1, 1_700_000_000 + id, null, '未读', '未知');
const onTap = () => {};
const itemBuilder = (diary: DiaryModel) => <DiaryItemCard diary={diary} onTap={onTap} />;

let itemExtent: number | undefined;

function List({ items, isLoading }: { items: DiaryModel[]; isLoading: boolean }) {
  return (
    <ScrollLoadListView
      itemExtent={itemExtent}
      items={items}
      isLoading={isLoading}
      hasMore
      keyOf={(diary) => diary.id!}
      itemBuilder={itemBuilder}
      onLoadMore={() => {}}
      onRefresh={async () => {}}
    />
  );
}

describe('diary cards in the list', () => {
  it.each([
    ['one by one', undefined, 0],
    ['in groups skipped off screen', 250, 2],
  ])(
    '%s: an append, a spinner or a read mark redraws only the cards whose entry changed',
    (_name, extent, groups) => {
      itemExtent = extent;
      const drawn = vi.mocked(diaryTitleLine);
      const first = Array.from({ length: 10 }, (_, i) => entry(i));
      const view = render(<List items={first} isLoading={false} />);
      expect(drawn).toHaveBeenCalledTimes(10);

      drawn.mockClear();
      act(() => view.rerender(<List items={first} isLoading />));
      expect(drawn).toHaveBeenCalledTimes(0);

      const more = [...first, ...Array.from({ length: 10 }, (_, i) => entry(10 + i))];
      act(() => view.rerender(<List items={more} isLoading={false} />));
      expect(drawn).toHaveBeenCalledTimes(10);

      drawn.mockClear();
      const read = more.map((diary, i) => (i === 3 ? diary.copyWith() : diary));
      act(() => view.rerender(<List items={read} isLoading={false} />));
      expect(drawn).toHaveBeenCalledTimes(1);
      expect(view.getAllByTestId('diary-new-tag')).toHaveLength(19);
      expect(view.queryAllByTestId('list-item-group')).toHaveLength(groups);
      view.unmount();
      drawn.mockClear();
    },
  );
});
