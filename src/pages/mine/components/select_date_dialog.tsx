/*
 * Opens a sheet with year, month and day wheels and resolves to the chosen day. A wheel's new
 * index goes to the DatePickerModel, which clamps the selection and returns the jumps the other
 * wheels must make. apply carries those out, renders again and reports the timestamp to the sheet,
 * which keeps it until the confirm button closes with it. The model is changed in place, so each
 * change must go through apply to become visible.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  CommonPickerColumn,
  FixedExtentScrollController,
  WHEEL_ITEM_HEIGHT,
  WHEEL_VISIBLE_ITEMS,
} from '../../../components/common_picker_column';
import { type NavigatorState, showModalBottomSheet } from '../../../platform/navigator';
import { addPostFrameCallback } from '../../../platform/scheduler';
import { h } from '../../../platform/screen_util';
import { DatePickerModel, FIRST_YEAR, type WheelJumps } from './date_picker_model';
import { PickerSheetFrame } from './picker_sheet_frame';

/**
 * Clips the wheels to whole rows around the middle one, fading towards the edges: the sheet has
 * room for three rows of 60 between its title and "确定", not for the five a wheel would show.
 */
export function WheelBox({ children, stretch = true }: { children: React.ReactNode; stretch?: boolean }) {
  // One row's share of the box. With three rows it is a third: the middle row stays opaque and the
  // outer two fade to an alpha of 0.2 at the edges.
  const edge = `${100 / WHEEL_VISIBLE_ITEMS}%`;
  const fade = `linear-gradient(rgba(0, 0, 0, 0.2), #000 ${edge}, #000 calc(100% - ${edge}), rgba(0, 0, 0, 0.2))`;
  return (
    <div
      data-testid="wheel-box"
      style={{
        height: WHEEL_VISIBLE_ITEMS * h(WHEEL_ITEM_HEIGHT),
        overflow: 'hidden',
        maskImage: fade,
        WebkitMaskImage: fade,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        ...(stretch ? { width: '100%' } : {}),
      }}
    >
      {children}
    </div>
  );
}

/**
 * The three wheels and the model behind them. The initial timestamp is read once on mounting; a
 * later change of that prop has no effect.
 */
function SelectDateContent({
  initialTimestamp,
  onDateChanged,
}: {
  initialTimestamp?: number;
  onDateChanged: (timestamp: number) => void;
}) {
  // Created once in the state initializer and then mutated, so "today" stays fixed while the sheet
  // is open.
  const [model] = useState(() => new DatePickerModel(initialTimestamp));
  // React can't see changes inside the model, so bumping this counter is what renders the new item
  // counts and highlights.
  const [, rebuild] = useState(0);
  // The starting rows come from the already clamped model. Years count from 1950, months and days
  // from 1, hence the different offsets.
  const [controllers] = useState(() => ({
    _yearController: new FixedExtentScrollController(model.yearIndex),
    _monthController: new FixedExtentScrollController(model.month - 1),
    _dayController: new FixedExtentScrollController(model.day - 1),
  }));
  // Holds the latest callback, so a new function from the parent doesn't change apply and thereby
  // rerun the effect that disposes the controllers.
  const report = useRef(onDateChanged);
  report.current = onDateChanged;

  // The one path from a model change to the screen and the parent. The model has to be updated
  // before the call, since the timestamp is read from it here. Jumps come from clamping and so
  // lead to a lower row, which exists both before and after the wheel is shortened.
  const apply = useCallback(
    (jumps: WheelJumps) => {
      if (jumps.month !== undefined) controllers._monthController.jumpToItem(jumps.month);
      if (jumps.day !== undefined) controllers._dayController.jumpToItem(jumps.day);
      rebuild((v) => v + 1);
      report.current(model.timestamp);
    },
    [controllers, model],
  );

  // Reports the selection once after the first frame without a wheel moving, so confirming
  // straight away gives the model's midnight rather than the time passed in.
  useEffect(() => {
    let mounted = true;
    addPostFrameCallback(() => {
      // The sheet may be closed before the frame callback runs; by then the controllers are
      // disposed and must not be asked to jump.
      if (mounted) apply(model.onDateChanged());
    });
    return () => {
      mounted = false;
      controllers._yearController.dispose();
      controllers._monthController.dispose();
      controllers._dayController.dispose();
    };
  }, [apply, controllers, model]);

  const yearLabel = useCallback((i: number) => `${FIRST_YEAR + i}年`, []);
  const monthLabel = useCallback((i: number) => `${i + 1}月`, []);
  const dayLabel = useCallback((i: number) => `${i + 1}日`, []);
  const year = model.year;
  const month = model.month;
  const day = model.day;
  // The three predicates change identity only when their own value does, so moving the day wheel
  // leaves the year and month predicates as they were.
  const isYear = useCallback((i: number) => FIRST_YEAR + i === year, [year]);
  const isMonth = useCallback((i: number) => i + 1 === month, [month]);
  const isDay = useCallback((i: number) => i + 1 === day, [day]);

  return (
    <WheelBox>
      <div style={{ display: 'flex', width: '100%' }}>
        <CommonPickerColumn
          controller={controllers._yearController}
          itemCount={model.yearCount}
          labelOf={yearLabel}
          isSelected={isYear}
          onSelectedItemChanged={(i) => apply(model.setYearIndex(i))}
          expanded
        />
        <CommonPickerColumn
          controller={controllers._monthController}
          itemCount={model.getMaxMonth()}
          labelOf={monthLabel}
          isSelected={isMonth}
          onSelectedItemChanged={(i) => apply(model.setMonthIndex(i))}
          expanded
        />
        <CommonPickerColumn
          controller={controllers._dayController}
          itemCount={model.getMaxDay()}
          labelOf={dayLabel}
          isSelected={isDay}
          onSelectedItemChanged={(i) => apply(model.setDayIndex(i))}
          expanded
        />
      </div>
    </WheelBox>
  );
}

/**
 * Connects the wheels to the frame's buttons: closing passes no value, confirming passes the last
 * one reported.
 */
function DatePickerBottomSheet({
  initialTimestamp,
  title,
  close,
}: {
  initialTimestamp?: number;
  title: string;
  close: (value?: number) => void;
}) {
  // A ref is enough, as nothing on screen shows this value. The initial time or the present one
  // only fills in until the wheels first report.
  const _selectedTimestamp = useRef(initialTimestamp ?? Date.now());
  return (
    <PickerSheetFrame
      title={title}
      onClose={() => close()}
      onConfirm={() => close(_selectedTimestamp.current)}
    >
      <SelectDateContent
        initialTimestamp={initialTimestamp}
        onDateChanged={(timestamp) => {
          _selectedTimestamp.current = timestamp;
        }}
      />
    </PickerSheetFrame>
  );
}

export const SelectDateDialog = {
  /** Local midnight of the chosen day in milliseconds, or nothing when closed without "确定". */
  show(navigator: NavigatorState, initialTimestamp?: number): Promise<number | undefined> {
    // The number type belongs to the confirm path; the close button and a tap on the barrier both
    // resolve to undefined.
    return showModalBottomSheet<number>(navigator, (close) => (
      <DatePickerBottomSheet initialTimestamp={initialTimestamp} title="选择生日" close={close} />
    ));
  },
};
