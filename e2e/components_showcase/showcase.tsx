// The shared components on two pages, for the browser test to measure and photograph.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { BasicLayout } from '../../src/components/basic_layout';
import { BluetoothConnectionFailedDialog } from '../../src/components/bluetooth_connection_failed_dialog';
import { BodyLayout } from '../../src/components/body_layout';
import { CbCheckbox } from '../../src/components/cb_checkbox';
import { CbConfirmDialog, CbDialogType } from '../../src/components/cb_confirm_dialog/cb_confirm_dialog';
import { CommonLoading } from '../../src/components/common_loading';
import { CommonPickerColumn, FixedExtentScrollController } from '../../src/components/common_picker_column';
import { CustomAppBar } from '../../src/components/custom_app_bar';
import { CustomButton, CustomButtonSize, CustomButtonType } from '../../src/components/custom_button';
import {
  CustomListTile,
  CustomListTileGroup,
  defaultIndent,
  LeadingBox,
} from '../../src/components/custom_list_tile';
import { CustomSwitch } from '../../src/components/custom_switch';
import { DeviceAvatar } from '../../src/components/device_avatar';
import { NoNetworkDialog } from '../../src/components/no_network_dialog';
import { PageHeader } from '../../src/components/page_header';
import { PageLoadingOverlay } from '../../src/components/page_loading_overlay';
import { ScrollLoadListView } from '../../src/components/scroll_load_list_view';
import { UserAgreementDialog } from '../../src/components/user_agreement_dialog/user_agreement_dialog';
import { WebViewWidget } from '../../src/components/web_view_widget';
import { commonConfig } from '../../src/config/common_config';
import { DeviceSearchTipsDialog } from '../../src/pages/bind_device/components/device_search_tips';
import { DisconnectBluetoothDialog } from '../../src/pages/bind_device/components/disconnect_bluetooth_dialog';
import { NuviWikiDialog } from '../../src/pages/home/components/nuvi_wiki_dialog';
import { LoginProtocolAlert } from '../../src/pages/login/login_protocol_alert';
import { SelectDateDialog } from '../../src/pages/mine/components/select_date_dialog';
import { SelectGenderDialog } from '../../src/pages/mine/components/select_gender_dialog';
import { agreementDocuments } from '../../src/pages/protocol/agreement_documents';
import {
  NavigatorHost,
  NavigatorState,
  Route,
  useNavigator,
  wireBackAction,
} from '../../src/platform/navigator';
import { MultiProvider, useRead } from '../../src/platform/providers';
import { w } from '../../src/platform/screen_util';
import { createWebViewController, PlatformWebView } from '../../src/platform/web_view';
import { NetworkProvider } from '../../src/provider/network_provider';

const GENDERS = ['男', '女', '保密'];
/**
 * Created once at module level, so re-renders of ControlsPage keep the same controller. Its 1
 * matches the page's starting gender index, GENDERS[1], which is 女; change the two together.
 */
const picker = new FixedExtentScrollController(1);

function ControlsPage() {
  const navigator = useNavigator();
  const [volume, setVolume] = useState(true);
  const [agree, setAgree] = useState(false);
  // Holds an index into GENDERS, not the label; the picker's isSelected and onSelectedItemChanged
  // both work with that index.
  const [gender, setGender] = useState(1);
  return (
    <BodyLayout
      child={
        <div style={{ height: '100%', overflowY: 'auto', display: 'flex', flexDirection: 'column' }}>
          <CustomAppBar title="共享组件" showBack={false} />
          <div style={{ padding: `0 ${w(20)}px`, display: 'flex', flexDirection: 'column', gap: 12 }}>
            <PageHeader title="你好" highlight="诺维诺维" description="共享组件一览" />
            <div data-testid="primary">
              <CustomButton text="下一步" type={CustomButtonType.primary} onPressed={() => {}} />
            </div>
            <div style={{ display: 'flex', gap: 8, alignItems: 'center' }}>
              <span data-testid="success">
                <CustomButton
                  text="连接"
                  type={CustomButtonType.success}
                  size={CustomButtonSize.medium}
                  onPressed={() => {}}
                />
              </span>
              <CustomButton
                text="解绑"
                type={CustomButtonType.danger}
                size={CustomButtonSize.small}
                onPressed={() => {}}
              />
              <CustomButton
                text="保存"
                type={CustomButtonType.info}
                size={CustomButtonSize.small}
                loading
                onPressed={() => {}}
              />
              <CustomButton text="跳过" type={CustomButtonType.text} onPressed={() => {}} />
            </div>
            <div style={{ display: 'flex', gap: 12, alignItems: 'center' }}>
              <span data-testid="switch-on">
                <CustomSwitch value={volume} onChanged={setVolume} />
              </span>
              <CustomSwitch value={false} onChanged={() => {}} />
              <CustomSwitch value loading onChanged={() => {}} />
              <CustomSwitch value={false} disabled onChanged={() => {}} />
              <CbCheckbox
                value={agree}
                onChanged={setAgree}
                size={w(16)}
                label={<span style={{ color: '#fff', whiteSpace: 'nowrap' }}>同意</span>}
                spacing={6}
              />
              <CommonLoading size={w(24)} />
            </div>
            <div data-testid="group">
              <CustomListTileGroup indent={defaultIndent()}>
                <CustomListTile
                  title="Keko"
                  subtitle="已连接"
                  leading={<LeadingBox child={<DeviceAvatar bluetoothName="Keko-A1B2" radius={w(15)} />} />}
                  onTap={() => {}}
                />
                <CustomListTile title="震动" trailing={<CustomSwitch value={false} onChanged={() => {}} />} />
                <CustomListTile title="日记列表" onTap={() => void navigator.pushNamed('/list')} />
                <CustomListTile
                  title="请求中"
                  onTap={() => {
                    // Stands in for a request: the overlay goes up through this page's navigator
                    // and the timer takes it down after 1.5 seconds, which leaves time to look at
                    // it.
                    PageLoadingOverlay.showLoading(navigator);
                    setTimeout(() => PageLoadingOverlay.hideLoading(), 1500);
                  }}
                />
                <CustomListTile title="恢复出厂设置" onTap={() => {}} disabled />
              </CustomListTileGroup>
            </div>
            <CommonPickerColumn
              controller={picker}
              itemCount={GENDERS.length}
              labelOf={(i) => GENDERS[i]!}
              isSelected={(i) => i === gender}
              onSelectedItemChanged={setGender}
            />
          </div>
        </div>
      }
    />
  );
}

/**
 * from counts entries already present, while labels start at 1: entries(0, 2) gives 第 1 篇日记 and 第
 * 2 篇日记, and entries(2, 10) goes on from 第 3 篇日记 to 第 12 篇日记.
 */
const entries = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => `第 ${from + i + 1} 篇日记`);

/**
 * Plays the part of a paged data source with timers. onLoadMore appends ten entries after 300 ms,
 * onRefresh replaces the list after 600 ms, and hasMore turns false once 30 entries or more are
 * held, which is when noMoreText applies.
 */
function ListPage() {
  // Two short rows leave most of a phone-sized screen empty, so the list is first seen with less
  // content than it has room for.
  const [items, setItems] = useState(() => entries(0, 2));
  const [isLoading, setLoading] = useState(false);
  const [refreshes, setRefreshes] = useState(0);
  return (
    <BodyLayout
      child={
        <div style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
          <CustomAppBar title={`日记 · 刷新 ${refreshes}`} />
          <div style={{ flex: 1, minHeight: 0 }}>
            <ScrollLoadListView
              items={items}
              isLoading={isLoading}
              hasMore={items.length < 30}
              itemBuilder={(item) => (
                <div
                  style={{ height: 80, borderRadius: 10, background: '#1c1c1e', color: '#fff', padding: 16 }}
                >
                  {item}
                </div>
              )}
              onLoadMore={() => {
                // Drops a further call that comes while a batch is pending; without it two timers
                // would append twenty entries for one arrival at the end.
                if (isLoading) return;
                setLoading(true);
                setTimeout(() => {
                  // Numbering goes by the length at the moment the timer fires, not at the moment
                  // of the call. If a refresh has put 12 entries in place meanwhile, the batch
                  // starts at 第 13 篇日记. From the first two entries the list grows to 12, 22 and
                  // 32, and at 32 hasMore is false.
                  setItems((current) => [...current, ...entries(current.length, 10)]);
                  setLoading(false);
                }, 300);
              }}
              onRefresh={async () => {
                // The returned promise stays pending for these 600 ms, so the list view can tell
                // how long the refresh lasts.
                await new Promise((resolve) => setTimeout(resolve, 600));
                // The count is part of the app bar title, where a test can read that a refresh
                // really ran.
                setRefreshes((n) => n + 1);
                // Replaces the list instead of adding to it, and with 12 entries rather than the
                // first 2, so the result of a refresh differs from the starting state.
                setItems(entries(0, 12));
              }}
              emptyText="暂无日记"
              noMoreText="没有更多了"
              spacing={24}
              padding={`0 ${w(20)}px 24px`}
            />
          </div>
        </div>
      }
    />
  );
}

/** A document given by the test in `?doc=`, in the web view with both fades. */
function WebPage() {
  // The route is chosen by the pathname alone, which leaves the query free for the document.
  // URLSearchParams undoes the percent-encoding, so the test has to encode the address it passes;
  // ?? keeps url a string when the parameter is absent.
  const doc = new URLSearchParams(location.search).get('doc') ?? '';
  return (
    <BodyLayout
      child={
        <div style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
          <CustomAppBar title="共享组件 · 网页" showBack={false} />
          <div style={{ flex: 1, minHeight: 0 }}>
            <WebViewWidget url={doc} showTopMask showBottomMask maskHeight={48} />
          </div>
        </div>
      }
    />
  );
}

/** A same-origin page whose file input the controller answers with an asset of the app. */
function FileChooserPage() {
  // The lazy initializer runs once per mounted page, so a re-render neither makes a second
  // controller nor loads the page again.
  const [controller] = useState(() => {
    const created = createWebViewController();
    // The handler is set before loadRequest, so the loaded page cannot ask for a file before there
    // is an answer to give.
    created.setOnShowFileSelector(async (params) => {
      // Leaves the chooser's parameters as JSON in the body's data-file-chooser attribute, where
      // the browser test can read them from outside React.
      document.body.dataset.fileChooser = JSON.stringify(params);
      // The answer is a list of absolute addresses. Resolved against a location of /files, the
      // relative path becomes /asset/icons/icon-warning.svg, because the last path segment is
      // replaced.
      return [new URL('asset/icons/icon-warning.svg', location.href).href];
    });
    // Resolving against the current location gives upload.html the same origin as this page. The
    // load is not awaited; the controller is handed to PlatformWebView while it is under way.
    void created.loadRequest(new URL('/upload.html', location.href).href);
    return created;
  });
  return (
    <div style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <CustomAppBar title="共享组件 · 文件" showBack={false} />
      <div style={{ flex: 1, minHeight: 0 }}>
        <PlatformWebView controller={controller} />
      </div>
    </div>
  );
}

/** Every dialog and sheet of the app, each opened by its own button, over a raised app bar. */
const DIALOGS: Record<string, (navigator: NavigatorState) => unknown> = {
  'confirm-single': (nav) => CbConfirmDialog.show(nav, '知道了', '提示', { content: '只有一个按钮' }),
  'confirm-row': (nav) =>
    CbConfirmDialog.show(nav, '解绑', '确认解绑？', {
      content: '解绑后需重新配网',
      showCancel: true,
      type: CbDialogType.danger,
    }),
  'confirm-column': (nav) =>
    CbConfirmDialog.show(nav, '撤销注销', '账号注销中', {
      content: '账号将在 7 天后注销',
      cancelText: '继续注销',
      showCancel: true,
      isHorizontalLayout: false,
    }),
  'protocol-alert': (nav) => LoginProtocolAlert.show(nav, '诺维诺维', () => {}),
  // This dialog takes its documents first and the navigator second, the reverse of most entries
  // here; the bluetooth dialogs want the navigator wrapped in an object instead.
  consent: (nav) => UserAgreementDialog.show(agreementDocuments, nav),
  'connection-failed': (nav) =>
    BluetoothConnectionFailedDialog.show({ navigator: nav }, () => {}, { onRetry: () => {} }),
  'search-tips': (nav) => DeviceSearchTipsDialog.show({ navigator: nav }, () => {}),
  disconnect: (nav) => DisconnectBluetoothDialog.show({ navigator: nav }, () => {}),
  'no-network': (nav) => NoNetworkDialog.show(nav),
  wiki: (nav) => NuviWikiDialog.show(nav),
  gender: (nav) => SelectGenderDialog.show(nav),
  // Months count from zero, so this is 15 June 1990 at local midnight, passed as milliseconds.
  birthday: (nav) => SelectDateDialog.show(nav, new Date(1990, 5, 15).getTime()),
};

/**
 * Draws one button per key of DIALOGS and marks it with that key in data-open, so a new entry in
 * the table is enough to make a dialog reachable for the test. The dialogs' results are discarded.
 */
function DialogsPage() {
  const navigator = useNavigator();
  return (
    <BodyLayout
      child={
        <div style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
          <CustomAppBar title="共享组件 · 对话框" showBack={false} />
          <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8, padding: `0 ${w(20)}px` }}>
            {Object.keys(DIALOGS).map((name) => (
              <button
                key={name}
                type="button"
                data-open={name}
                onClick={() => void DIALOGS[name]!(navigator)}
              >
                {name}
              </button>
            ))}
          </div>
        </div>
      }
    />
  );
}

/**
 * The keys serve twice: as paths the showcase can be opened at and as route names for the
 * navigator. /list is both, since a tile on the controls page pushes it by name.
 */
const pages: Record<string, () => React.ReactNode> = {
  '/dialogs': () => <DialogsPage />,
  '/files': () => <FileChooserPage />,
  '/': () => <ControlsPage />,
  '/list': () => <ListPage />,
  '/web': () => <WebPage />,
};
/**
 * Opening the showcase at /dialogs starts on that page, with no route beneath it; a path that is
 * not a key, such as /other, starts on the controls page.
 */
const navigator = new NavigatorState({
  initialRoute: location.pathname in pages ? location.pathname : '/',
  // A pushed name without a page of its own also ends at the controls page instead of throwing.
  onGenerateRoute: (settings) => new Route({ settings, builder: pages[settings.name ?? '/'] ?? pages['/']! }),
});
// Code that reaches the navigator through commonConfig rather than through a hook gets this same
// instance. It is set before the first render, so it is there for whatever the pages do while
// mounting.
commonConfig.navigatorKey.current = navigator;
// Escape closes the top dialog or sheet, as the back action does in the app.
wireBackAction(navigator);

/**
 * Renders nothing; it is a component because useRead is a hook that needs the provider above it.
 * Keep it inside MultiProvider.
 */
function StartNetwork() {
  const network = useRead(NetworkProvider);
  // useState serves here as a run-once call: the initializer starts init on the first render and
  // is skipped on later ones. As this component stands before NavigatorHost, the call is made
  // before the pages render, though its end is not awaited.
  useState(() => void network.init());
  return null;
}

// The provider sits outside NavigatorHost, so the routes share one NetworkProvider store. The
// fixed box fills the viewport and gives the pages' height of 100% something definite to measure
// against; without it their inner scroll areas could grow with their content.
createRoot(document.getElementById('root')!).render(
  <BasicLayout
    child={
      <MultiProvider stores={[NetworkProvider]} root>
        <StartNetwork />
        <div style={{ position: 'fixed', inset: 0 }}>
          <NavigatorHost navigator={navigator} />
        </div>
      </MultiProvider>
    }
  />,
);
