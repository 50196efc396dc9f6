/*
 * Bottom sheet with numbered advice for when no toy turned up in the search. `show` opens it on
 * the root navigator, or the caller's when there is none, and waits until it is gone. Choices
 * reach the caller through `onRetry`, not through the returned value, and the feedback link leads
 * to its own route instead.
 */
import type { CSSProperties } from 'react';
import {
  BindingDialogCard,
  closeTopRoute,
  DIALOG_BARRIER,
  DIALOG_FONT,
  type DialogContext,
  DialogTitle,
  NumberedTip,
  type TipSpan,
} from '../../../components/binding_dialog_frame';
import {
  CustomButton,
  CustomButtonSize,
  CustomButtonType,
  textOnWhiteCard,
} from '../../../components/custom_button';
import { rootNavigator } from '../../../config/common_config';
import { showModalBottomSheet } from '../../../platform/navigator';
import { h, sp } from '../../../platform/screen_util';

let _tipTextStyle: CSSProperties | null = null;

/** The body style of the tips, made once at first use. */
export function tipTextStyle(): CSSProperties {
  // Sizes are computed at the first call and then kept, so a later change of screen scale does not
  // reach them. Every tip shares this one object, so callers must not modify it.
  _tipTextStyle ??= {
    fontFamily: DIALOG_FONT,
    fontSize: sp(14),
    color: 'rgba(0, 0, 0, 0.7)',
    lineHeight: 1.6,
  };
  return _tipTextStyle;
}

/**
 * Each inner list is one tip, and its position gives the number: index 0 is labelled "1. ". The
 * joined text of the spans is the React key, so no two tips may read the same.
 */
const TIPS: readonly (readonly TipSpan[])[] = [
  ['请确保Nuvi电量充足，并处于开机状态。'],
  ['请确保，', { highlight: 'Nuvi已在手机附近' }, '。'],
  [
    '请确保，Nuvi配网模式已打开，且Nuvi眼部否呈现"联网标识"；若未开启，请',
    { highlight: '双击Nuvi背部按钮' },
    '（Nuvi眼部呈现"联网标识"）。',
  ],
  ['请确保，手机蓝牙的"范围扫描权限"开启；若未开启，请', { highlight: '手机的设置' }, '中重新开启。'],
  ['如以上均无法解决，请', { link: '问题反馈' }, '。'],
];

/** Tells the owner that no toy was found nearby and offers to search again. */
export class DeviceSearchTipsDialog {
  static async show(context: DialogContext, onRetry: () => void): Promise<boolean | undefined> {
    const navigator = rootNavigator() ?? context.navigator;
    await showModalBottomSheet<boolean>(
      navigator,
      (close) => (
        <BindingDialogCard testId="device-search-tips" onClose={() => closeTopRoute(navigator)}>
          <DialogTitle>未找到附近的Nuvi</DialogTitle>
          <div style={{ height: h(16) }} />
          <div style={{ display: 'flex', flexDirection: 'column', gap: h(6) }}>
            {TIPS.map((spans, i) => (
              <NumberedTip
                key={spans.map((x) => (typeof x === 'string' ? x : Object.values(x)[0])).join('')}
                label={`${i + 1}. `}
                spans={spans}
                style={tipTextStyle()}
                onFeedback={() => {
                  // Closing first keeps the sheet from lying over or under the feedback page.
                  close();
                  void navigator.pushNamed('/feedback');
                }}
              />
            ))}
          </div>
          <div style={{ height: h(24) }} />
          <CustomButton
            text="知道了"
            type={CustomButtonType.success}
            size={CustomButtonSize.large}
            width={Number.POSITIVE_INFINITY}
            onPressed={() => close()}
          />
          <div style={{ height: h(4) }} />
          <CustomButton
            text="重新检测"
            type={CustomButtonType.text}
            textStyle={textOnWhiteCard}
            size={CustomButtonSize.large}
            onPressed={() => {
              // The sheet goes before the callback runs, so whatever the new search opens does not
              // meet it on the stack.
              close();
              onRetry();
            }}
          />
        </BindingDialogCard>
      ),
      { barrierDismissible: false, barrierColor: DIALOG_BARRIER, name: 'DeviceSearchTipsDialog' },
    );
    // However the sheet was closed, the caller gets undefined; the promise tells when it closed,
    // not how.
    return undefined;
  }
}
