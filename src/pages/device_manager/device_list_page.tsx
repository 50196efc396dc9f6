/*
 * Shows the toys held by DeviceProvider as cards that open their settings, followed by a card that
 * starts binding another. After the first frame the page asks the provider to load the list, and
 * the provider's changes redraw it. The page keeps no copy: list, current toy and loading flag are
 * read from the provider in each render, so a list loaded earlier is visible at once while the new
 * one is fetched.
 */
import { useEffect } from 'react';
import { BodyLayout } from '../../components/body_layout';
import { CommonLoading } from '../../components/common_loading';
import { CustomAppBar } from '../../components/custom_app_bar';
import type { DeviceModel } from '../../models/device.m';
import { useNavigator, useRoute } from '../../platform/navigator';
import { useRead, useWatch } from '../../platform/providers';
import { reportError } from '../../platform/run_guarded';
import { addPostFrameCallback } from '../../platform/scheduler';
import { h, w } from '../../platform/screen_util';
import { DeviceProvider } from '../../provider/device_provider';
import { DeviceHelper } from '../bind_device/utils/device_helper';
import { AddDeviceCard } from '../mine/components/add_device_card';
import { DeviceCard } from '../mine/components/device_card';

/** Every toy bound to the account, the current one marked, and the entry for a new one. */
export function DeviceListPage() {
  const navigator = useNavigator();
  const route = useRoute();
  const store = useWatch(DeviceProvider);
  const devices = useRead(DeviceProvider);

  useEffect(() => {
    // The post-frame callback cannot be withdrawn here, so this flag stops it from loading the
    // list for a page that was closed before the frame ended.
    let mounted = true;
    addPostFrameCallback(() => {
      if (!mounted) return;
      devices.fetchDeviceList().catch((error: unknown) => reportError(error));
    });
    return () => {
      mounted = false;
    };
  }, [devices]);

  const _handleDeviceTap = async (device: DeviceModel) => {
    await navigator.pushNamed('/device_settings', {
      arguments: { deviceId: device.id, agentId: device.agentId },
    });
  };

  const list = store.devices;
  // With no current toy this is null, and the comparison below then marks no card.
  const currentId = store.currentDevice?.id ?? null;
  // The spinner needs both conditions: loading and nothing to show. A reload with two toys on
  // screen keeps them there, and an account whose list came back empty gets the add card alone.
  const body =
    store.isLoading && list.length === 0 ? (
      <div
        data-testid="device-list-loading"
        style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        <CommonLoading text="寻找港湾伙伴..." />
      </div>
    ) : (
      <div
        data-testid="device-list"
        style={{
          height: '100%',
          overflowY: 'auto',
          padding: `0 ${w(20)}px ${h(24)}px`,
          display: 'flex',
          flexDirection: 'column',
          gap: h(16),
          boxSizing: 'border-box',
        }}
      >
        {list.map((device) => (
          <div
            key={device.id}
            role="button"
            data-testid="device-item"
            onClick={() => void _handleDeviceTap(device)}
            style={{ cursor: 'pointer', flex: 'none' }}
          >
            <DeviceCard device={device} isCurrent={currentId !== null && currentId === device.id} />
          </div>
        ))}
        <div style={{ flex: 'none' }}>
          <AddDeviceCard onTap={() => DeviceHelper.handleAddDevice({ navigator, route })} />
        </div>
      </div>
    );

  // The header keeps its own height and the body takes the rest. The body's minHeight of 0 lets it
  // become smaller than its content, so a long list scrolls inside it and does not push the column
  // past the screen.
  return (
    <div
      data-page="DeviceListPage"
      style={{ height: '100%', background: '#000', display: 'flex', flexDirection: 'column' }}
    >
      <div style={{ paddingTop: 'env(safe-area-inset-top, 0px)', flex: 'none' }}>
        <CustomAppBar title="我的Nuvi" />
      </div>
      <div style={{ flex: 1, minHeight: 0 }}>
        <BodyLayout child={body} />
      </div>
    </div>
  );
}
