/*
 * Shows a bottom sheet with a wheel for choosing a gender and resolves with the value that was
 * confirmed. The wheel content holds its own selection and reports it upward, once after mounting
 * and again on every turn, into a ref owned by the sheet. The confirm button reads that ref when
 * it closes the sheet; the other way out closes it without a value.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { CommonPickerColumn, FixedExtentScrollController } from '../../../components/common_picker_column';
import { type NavigatorState, showModalBottomSheet } from '../../../platform/navigator';
import { addPostFrameCallback } from '../../../platform/scheduler';
import { w } from '../../../platform/screen_util';
import { InsetsUtils } from '../../../theme/utils/insets_utils';
import { GenderConstants, genderWheelIndex } from '../enums/gender_constants';
import { PickerSheetFrame } from './picker_sheet_frame';
import { WheelBox } from './select_date_dialog';

/** The wheel keeps its own width; it is not stretched across the sheet. */
const GENDER_WHEEL_WIDTH = 160;

function SelectGenderContent({
  initialValue,
  onGenderChanged,
}: {
  initialValue?: string;
  onGenderChanged: (value: string | undefined) => void;
}) {
  const [_selectedGender, setSelected] = useState(initialValue);
  const [_genderController] = useState(() => new FixedExtentScrollController(genderWheelIndex(initialValue)));
  // Held in a ref because the sheet passes a new function on each render. As a dependency of the
  // effect below, it would dispose the controller while the wheel is still in use.
  const report = useRef(onGenderChanged);
  report.current = onGenderChanged;
  const selectedRef = useRef(_selectedGender);
  selectedRef.current = _selectedGender;

  useEffect(() => {
    let mounted = true;
    // The first report waits for the frame to finish, and the flag drops it if the content has
    // been removed by then.
    addPostFrameCallback(() => {
      if (mounted) report.current(selectedRef.current);
    });
    return () => {
      mounted = false;
      _genderController.dispose();
    };
  }, [_genderController]);

  const labelOf = useCallback((i: number) => GenderConstants.getLabel(GenderConstants.values[i]), []);
  const isSelected = useCallback(
    (i: number) => GenderConstants.values[i] === _selectedGender,
    [_selectedGender],
  );

  return (
    <WheelBox stretch={false}>
      <div style={{ width: w(GENDER_WHEEL_WIDTH) }}>
        <CommonPickerColumn
          controller={_genderController}
          itemCount={GenderConstants.values.length}
          labelOf={labelOf}
          isSelected={isSelected}
          onSelectedItemChanged={(i) => {
            const value = GenderConstants.values[i];
            setSelected(value);
            report.current(value);
          }}
        />
      </div>
    </WheelBox>
  );
}

function GenderPickerBottomSheet({
  initialValue,
  close,
}: {
  initialValue?: string;
  close: (value?: string) => void;
}) {
  // A ref and not state: the value matters only when confirming, so turning the wheel does not
  // render the sheet again.
  const _selectedGender = useRef(initialValue);
  return (
    <PickerSheetFrame
      title="选择性别"
      headerPadding={InsetsUtils.popupPadding}
      onClose={() => close()}
      onConfirm={() => close(_selectedGender.current)}
    >
      <SelectGenderContent
        initialValue={initialValue}
        onGenderChanged={(value) => {
          _selectedGender.current = value;
        }}
      />
    </PickerSheetFrame>
  );
}

export const SelectGenderDialog = {
  /** The chosen gender value, or nothing when closed without "确定". */
  show(navigator: NavigatorState, initialValue?: string): Promise<string | undefined> {
    // Without an initial value the wheel starts on male, so confirming an untouched wheel returns
    // that value and not undefined.
    return showModalBottomSheet<string>(navigator, (close) => (
      <GenderPickerBottomSheet initialValue={initialValue ?? GenderConstants.male} close={close} />
    ));
  },
};
