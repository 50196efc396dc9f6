/*
 * Shows a bottom sheet that explains how to get the network back and offers a jump to the Wi-Fi
 * settings. The wording sits in a table of sections, whose items are lists of plain and
 * highlighted pieces, and small build functions turn it into numbered lines. The static show
 * method is the way in: it hands the sheet's close function to the view, where the close button
 * and the settings button both use it. Callers learn when the sheet has closed, but not how.
 */
import type { CSSProperties, ReactNode } from 'react';
import { debugPrint } from '../platform/log_util';
import { type NavigatorState, showModalBottomSheet } from '../platform/navigator';
import { h, r, sp, w } from '../platform/screen_util';
import { systemSettings } from '../platform/system_settings';
import { CustomButton, CustomButtonSize, CustomButtonType } from './custom_button';
import { DialogCloseButton } from './dialog_close_button';

const GREEN = '#3acb4b';
const FONT = '"PingFang SC", system-ui, sans-serif';
/** The barrier a plain dialog gets from the toolkit. */
const DIALOG_BARRIER = 'rgba(0, 0, 0, 0.54)';

/**
 * A bare string is drawn as it is and an object is drawn highlighted; _buildItem tells them apart
 * with typeof. The h key holds text and is unrelated to the imported h that scales sizes.
 */
type Part = string | { h: string };
const H = (text: string): Part => ({ h: text });

/**
 * The outer array of items holds the numbered lines, the inner one the pieces of a single line in
 * reading order. Without a titleColor the title is black.
 */
interface Section {
  title: string;
  titleColor?: string;
  items: Part[][];
}

/**
 * Titles double as React keys in the dialog, so each must stay unique.
 */
const SECTIONS: Section[] = [
  {
    title: '开启"诺维诺维"网络访问权限：',
    titleColor: GREEN,
    items: [
      [
        // The path is not quoted: a lone opening quote read as a typo.
        '打开手机的',
        H('系统设置'),
        '>',
        H('诺维诺维'),
        '>',
        H('无线数据'),
        '中选择',
        H('无线局域网与蜂窝数据'),
        '选项。',
      ],
    ],
  },
  {
    title: '请设置你的网络：',
    items: [
      ['打开手机的', H('系统设置'), '>', H('无线和网络'), '>', H('移动网络'), '。'],
      ['打开手机的', H('系统设置'), '>', H('WLAN'), '，启动', H('WLAN'), '后，从中选择一个可用的热点连接。'],
    ],
  },
  {
    title: '如果你已连接Wi-Fi，请检查：',
    items: [['手机已接入Wi-Fi网络在正常运行；'], ['手机正确连接到蜂窝或Wi-Fi网络；']],
  },
];

/**
 * A function rather than a constant, so that sp is evaluated at each draw; a constant would keep
 * the text factor that held when the module loaded.
 */
const itemText = (): CSSProperties => ({
  fontFamily: FONT,
  fontSize: sp(13),
  color: 'rgba(0, 0, 0, 0.7)',
  lineHeight: 1.5,
});

/**
 * The key is the piece's index in its line. It is needed because the spans are returned from a
 * map, while plain strings need none.
 */
function _buildHighlight(text: string, key: number) {
  return (
    <span key={key} data-highlight style={{ color: GREEN }}>
      {text}
    </span>
  );
}

function _buildItem(number: number, parts: Part[]) {
  return (
    <div style={{ display: 'flex', ...itemText() }}>
      <span style={{ flex: 'none', width: w(16) }}>{number}.</span>
      <span style={{ flex: 1, minWidth: 0 }}>
        {parts.map((part, index) => (typeof part === 'string' ? part : _buildHighlight(part.h, index)))}
      </span>
    </div>
  );
}

/**
 * Numbering restarts at 1 in each section. The line key joins the pieces, and every highlighted
 * one joins as [object Object], so lines of one section must differ in their plain text or in
 * their number of pieces.
 */
function _buildSection(section: Section) {
  return (
    <div>
      <div
        style={{
          fontFamily: FONT,
          fontSize: sp(14),
          fontWeight: 600,
          color: section.titleColor ?? '#000000',
        }}
      >
        {section.title}
      </div>
      <div style={{ display: 'flex', flexDirection: 'column', gap: h(4), marginTop: h(4) }}>
        {section.items.map((parts, index) => (
          <div key={parts.join('')}>{_buildItem(index + 1, parts)}</div>
        ))}
      </div>
    </div>
  );
}

function _buildHeader(): ReactNode {
  return (
    <div
      style={{
        fontFamily: FONT,
        fontSize: sp(28),
        fontWeight: 600,
        color: '#000000',
        textAlign: 'center',
        marginBottom: h(16),
      }}
    >
      网络连接不可用
    </div>
  );
}

function NoNetworkDialogView({ close }: { close: () => void }) {
  const _openSettings = async () => {
    // Closes before the settings are asked for, so the sheet is not waiting when the user comes
    // back. If opening fails, the error is only logged and the sheet stays closed.
    close();
    try {
      await systemSettings().openWifiSettings();
    } catch (error) {
      debugPrint(`打开Wi-Fi设置失败: ${String(error)}`);
    }
  };
  return (
    <div
      style={{
        display: 'flex',
        justifyContent: 'center',
        padding: `0 ${w(32)}px calc(env(safe-area-inset-bottom, 0px) + ${h(34)}px)`,
      }}
    >
      <div
        role="dialog"
        data-testid="no-network-dialog"
        style={{
          position: 'relative',
          boxSizing: 'border-box',
          width: '100%',
          maxWidth: w(363),
          background: '#ffffff',
          borderRadius: r(24),
          padding: `${h(48)}px ${w(20)}px ${h(20)}px`,
        }}
      >
        <DialogCloseButton onTap={close} testId="no-network-close" inset={20} />
        {_buildHeader()}
        <div style={{ display: 'flex', flexDirection: 'column', gap: h(16) }}>
          {SECTIONS.map((section) => (
            <div key={section.title}>{_buildSection(section)}</div>
          ))}
        </div>
        <div style={{ height: h(24) }} />
        <CustomButton
          text="去设置"
          type={CustomButtonType.success}
          size={CustomButtonSize.large}
          width={Number.POSITIVE_INFINITY}
          onPressed={() => void _openSettings()}
        />
      </div>
    </div>
  );
}

/** The help dialog of the offline banner. */
export class NoNetworkDialog {
  /** Completes, always empty, when the dialog closes. */
  static async show(navigator: NavigatorState): Promise<boolean | undefined> {
    // The wrapper calls close without an argument, so nothing a button passes to its handler can
    // become the result of the sheet.
    await showModalBottomSheet<boolean>(navigator, (close) => <NoNetworkDialogView close={() => close()} />, {
      barrierDismissible: true,
      barrierColor: DIALOG_BARRIER,
      name: 'NoNetworkDialog',
    });
    return undefined;
  }
}
