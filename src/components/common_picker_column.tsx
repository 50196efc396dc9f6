/*
 * Draws a wheel over the indexes from 0 up to `itemCount` and keeps its position in a controller
 * that the caller owns. The column subscribes to that controller, so a jump made from code and a
 * turn of the wheel reach the screen by the same path. A turn writes the controller first and
 * calls the owner second, so the owner's callback already reads the new index there.
 */
import { PickerView } from 'antd-mobile';
import { type CSSProperties, useMemo, useSyncExternalStore } from 'react';
import { ChangeNotifier } from '../platform/change_notifier';
import { h, sp } from '../platform/screen_util';

/** The selected index of one wheel, owned by the caller. */
export class FixedExtentScrollController extends ChangeNotifier {
  private _selectedItem: number;

  constructor(initialItem = 0) {
    super();
    this._selectedItem = initialItem;
  }

  get selectedItem(): number {
    return this._selectedItem;
  }

  /**
   * An unchanged index returns before notifying, so a wheel that reports the place it already has
   * starts no new round of redraws. The range is not checked here.
   */
  jumpToItem(index: number): void {
    if (index === this._selectedItem) return;
    this._selectedItem = index;
    this.notifyListeners();
  }
}

export interface CommonPickerColumnProps {
  controller: FixedExtentScrollController;
  itemCount: number;
  labelOf: (index: number) => string;
  isSelected: (index: number) => boolean;
  onSelectedItemChanged: (index: number) => void;
  expanded?: boolean;
}

/** Design units of one row. */
export const WHEEL_ITEM_HEIGHT = 60;
/** Whole rows the wheel shows around its selection; the sheets have room for three. */
export const WHEEL_VISIBLE_ITEMS = 3;

export function CommonPickerColumn({
  controller,
  itemCount,
  labelOf,
  isSelected,
  onSelectedItemChanged,
  expanded = false,
}: CommonPickerColumnProps) {
  // The stored index may lie past the end of a list that got shorter, so the wheel is given a
  // clamped one: 5 stored with 3 items shows row 2. The controller itself keeps the 5.
  const selected = useSyncExternalStore(
    (onChange) => {
      controller.addListener(onChange);
      return () => controller.removeListener(onChange);
    },
    () => controller.selectedItem,
  );
  const itemHeight = h(WHEEL_ITEM_HEIGHT);
  // The rows are rebuilt when the count or the identity of a callback changes, so new labels or
  // colours need a new function from the parent.
  const column = useMemo(
    () =>
      Array.from({ length: itemCount }, (_, index) => ({
        value: index,
        label: (
          <span
            data-selected={isSelected(index) || undefined}
            style={{
              fontSize: sp(17),
              fontWeight: 500,
              color: isSelected(index) ? '#ffffff' : 'rgba(255, 255, 255, 0.3)',
              textAlign: 'center',
            }}
          >
            {labelOf(index)}
          </span>
        ),
      })),
    [itemCount, labelOf, isSelected],
  );
  const style = {
    '--item-height': `${itemHeight}px`,
    '--height': `${itemHeight * WHEEL_VISIBLE_ITEMS}px`,
    '--adm-color-background': 'transparent',
    '--adm-color-border': 'rgba(84, 84, 88, 0.5)',
    background: 'transparent',
  } as CSSProperties;
  return (
    // Its own stacking context keeps the wheel's masks under dialogs drawn over the page.
    <div
      data-testid="picker-column"
      style={{ position: 'relative', isolation: 'isolate', ...(expanded ? { flex: 1, minWidth: 0 } : {}) }}
    >
      <PickerView
        columns={[column]}
        value={itemCount > 0 ? [Math.min(selected, itemCount - 1)] : []}
        mouseWheel
        onChange={(value) => {
          const index = Number(value[0]);
          // An undefined entry becomes NaN and stops here, before it can reach the controller.
          if (!Number.isInteger(index)) return;
          controller.jumpToItem(index);
          onSelectedItemChanged(index);
        }}
        style={style}
      />
    </div>
  );
}
