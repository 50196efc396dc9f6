// The server binding of a new toy, through the pairing page's "下一步".
import { describe, expect, it } from 'vitest';
import { callInProcess } from '../../../../sim/server/api/in_process';
import { attachDeviceProtocol } from '../../../../sim/toy/device_protocol';
import { StepStatus } from '../../../components/step_item_widget/step_item';
import { BleAdapterState, type BleDevice } from '../../../platform/ble/definitions';
import { RequestError, RequestErrorKind } from '../../../utils/request/request_error';
import {
  asApiFunction,
  ble,
  central,
  keko,
  loro,
  manager,
  pairedWorld,
  SN_KEKO,
  SN_LORO,
  settle,
  setUpPairingWorld,
  statuses,
  step,
  type World,
} from './pairing_world.test_util';
import { SetMasterNameController } from './set_master_name_controller';

setUpPairingWorld();

/**
 * Tests that leave this pick out get LORO connected instead, as their checks with its MAC show.
 */
const pickKeko = (list: BleDevice[]) => list.find((d) => d.platformName === SN_KEKO) ?? null;
/** "下一步" with the clock running, for a toy that may still be telling its identity. */
async function submit(w: { c: { onSubmit(): Promise<void> } }): Promise<void> {
  // The promise is held while the clock moves and awaited only afterwards. 3 500 ms outlasts the 3
  // s wait for an identity, so the submit has either bound the toy or shown its dialog by then.
  const done = w.c.onSubmit();
  await settle(3_500);
  await done;
}

/**
 * The serial number keeps the prefix and the first MAC, while the second MAC goes into its own
 * field. In the prefix row below, NUVI-KEKO-3C8A1F00C303-3C8A1F00C305 gives the sn
 * NUVI-KEKO-3C8A1F00C303: everything before the last "-".
 */
const KEKO_BODY = { sn: SN_KEKO, macAddress: '3C8A1F00C303', macAddressBluetooth: '3C8A1F00C305' };

describe('server binding', () => {
  // Colons and letter case reach the server as the toy wrote them; only the surrounding blanks and
  // line end are dropped.
  it.each([
    ['plain', 'KEKO-3C8A1F00C303-3C8A1F00C305', KEKO_BODY],
    [
      'with ":"',
      'KEKO-3C:8A:1F:00:C3:03-3c:8a:1f:00:c3:05',
      {
        sn: 'KEKO-3C:8A:1F:00:C3:03',
        macAddress: '3C:8A:1F:00:C3:03',
        macAddressBluetooth: '3c:8a:1f:00:c3:05',
      },
    ],
    [
      'a prefix with "-"',
      'NUVI-KEKO-3C8A1F00C303-3C8A1F00C305',
      { ...KEKO_BODY, sn: 'NUVI-KEKO-3C8A1F00C303' },
    ],
    ['with blanks around it', ' KEKO-3C8A1F00C303-3C8A1F00C305\r\n', KEKO_BODY],
  ])('identity %s: %s binds the toy', async (_name, text, body) => {
    // The toy's automatic identity is switched off, so that the text of the row is the one the
    // page has to work from.
    keko.knobs.sendIdentityOnConnect = false;
    const w = await pairedWorld({ pick: pickKeko });
    keko.sendCustomText(text);
    await settle(500);
    await submit(w);
    // The check asks by the first MAC alone; the serial number and the Bluetooth MAC travel only
    // in the add.
    expect(w.api.checks).toEqual([{ macAddress: body.macAddress }]);
    expect(w.api.adds).toEqual([body]);
    expect(w.devices.currentDevice?.sn).toBe(body.sn);
    expect(w.ui.network).toEqual(['add_device']);
  });

  // Each row breaks one condition of an identity: a prefix that is not blank, followed by two
  // fields of 12 hexadecimal digits at the very end. The trailing "-" adds an empty last field,
  // and the last row's second MAC is one digit short.
  it.each([
    ['one field', 'KEKO3C8A1F00C3033C8A1F00C305'],
    ['no prefix', '-3C8A1F00C303-3C8A1F00C305'],
    ['a blank prefix', '  -3C8A1F00C303-3C8A1F00C305'],
    ['a trailing "-"', 'KEKO-3C8A1F00C303-3C8A1F00C305-'],
    ['JSON text', '{"cmd":"v1/get/device_data","code":0,"data":{"sn":"KEKO-3C8A1F00C303"}}'],
    ['not hexadecimal', 'KEKO-3C8A1F00C30G-3C8A1F00C305'],
    ['11 digits', 'KEKO-3C8A1F00C303-3C8A1F00C30'],
  ])('identity %s: %s is no identity', async (_name, text) => {
    keko.knobs.sendIdentityOnConnect = false;
    const w = await pairedWorld({ pick: pickKeko });
    keko.sendCustomText(text);
    await settle(500);
    await submit(w);
    // Without an identity, bind shows this dialog and returns before its first request, so the
    // check and add logs stay empty as well.
    expect(w.ui.errors).toEqual(['未获取到设备 MAC 地址']);
    expect([w.api.checks, w.api.adds, w.ui.network]).toEqual([[], [], []]);
  });

  it('a free toy is checked by MAC, added, listed, made current and sets the wiki flag once', async () => {
    const w = await pairedWorld({ pick: pickKeko });
    await w.c.onSubmit();
    // The wiki flag is written by a promise chain that bind starts but does not wait for. This
    // gives the chain its turns to finish before the flag and its print are read.
    await settle(0);
    expect(w.api.checks).toEqual([{ macAddress: '3C8A1F00C303' }]);
    expect(w.api.adds).toEqual([KEKO_BODY]);
    expect(w.devices.currentDevice?.sn).toBe(SN_KEKO);
    // The flag is set only when the device list goes from empty to non-empty during an add, which
    // is what an account's first toy does.
    expect(w.flags.wiki).toBe(true);
    expect(w.prints).toContain('✅ 验证标志已设置: true');
    expect(w.ui.network).toEqual(['add_device']);
    expect(statuses(w.c)).toEqual(['completed', 'completed', 'completed', 'completed']);
    expect(w.c.isSubmitting).toBe(false);
  });

  it('a further toy leaves the wiki flag alone', async () => {
    const w = await pairedWorld({ account: 'demo', pick: pickKeko });
    // Loads the account's toys before the add. With the list still empty, the count before the add
    // would be 0 and this further toy would pass for a first one.
    await w.devices.fetchDeviceList();
    await w.c.onSubmit();
    await settle(0);
    expect(w.flags.wiki).toBe(false);
    expect(w.devices.currentDevice?.sn).toBe(SN_KEKO);
  });

  it('a re-picked toy is the one bound, never the first', async () => {
    const w = await pairedWorld();
    const second = manager.scannedDevices.find((d) => d.name === SN_KEKO)!;
    // LORO is already connected at this point, so the page holds a link and an identity that the
    // new pick has to replace.
    await w.c.handleDeviceSelected(second);
    await settle(5_000);
    expect(manager.isDeviceConnected(SN_KEKO)).toBe(true);
    await w.c.onSubmit();
    expect(w.api.adds).toEqual([KEKO_BODY]);
    expect(w.devices.currentDevice?.sn).toBe(SN_KEKO);
  });

  it("a re-picked toy that tells nothing is not bound with the first toy's identity", async () => {
    keko.knobs.sendIdentityOnConnect = false;
    const w = await pairedWorld();
    // LORO has told its identity by now and KEKO stays silent. If the first identity survived the
    // new pick, the submit below would check and add LORO while KEKO is the connected toy.
    await w.c.handleDeviceSelected(manager.scannedDevices.find((d) => d.name === SN_KEKO)!);
    await settle(5_000);
    await submit(w);
    expect(w.ui.errors).toEqual(['未获取到设备 MAC 地址']);
    expect(w.api.checks).toEqual([]);
  });

  it('keeps an identity the toy sends the moment its notifications are on', async () => {
    // With no delay the identity comes as soon as the toy can send it. A page that started
    // listening later, or cleared its stored identity after that moment, would lose it and end in
    // the missing-MAC dialog.
    keko.knobs.identityDelayMs = 0;
    const w = await pairedWorld({ pick: pickKeko });
    await submit(w);
    expect(w.api.adds).toEqual([KEKO_BODY]);
    expect(w.ui.network).toEqual(['add_device']);
  });

  it.each([
    ['told at 2.9 s is bound', true, [], [KEKO_BODY]],
    ['never told: the dialog at 3 s', false, ['未获取到设备 MAC 地址'], []],
  ])(
    '"下一步" before the identity waits for it under its spinner: %s',
    async (_name, tells, errors, adds) => {
      keko.knobs.sendIdentityOnConnect = false;
      const w = await pairedWorld({ pick: pickKeko });
      // Not awaited here, because the submit has to stay pending while the test looks at it at 2.9
      // s.
      const submitting = w.c.onSubmit();
      await settle(2900);
      // Still waiting at 2.9 s: the spinner is on, no dialog has appeared and no check has been
      // sent.
      expect([w.c.isSubmitting, w.ui.errors, w.api.checks]).toEqual([true, [], []]);
      if (tells) keko.sendCustomText(keko.identityText);
      // Moves the clock to 3.1 s, just past the 3 s limit. The identity told at 2.9 s was in time;
      // in the silent row the limit has now run out.
      await settle(200);
      await submitting;
      expect([w.ui.errors, w.api.adds, w.c.isSubmitting]).toEqual([errors, adds, false]);
    },
  );

  it('one identity message is taken once: one custom-data subscription per connection', async () => {
    keko.knobs.sendIdentityOnConnect = false;
    const w = await pairedWorld({ pick: pickKeko });
    let rebuilds = 0;
    // Replaced only after pairing has finished, so the count covers just the rebuilds caused by
    // the message below. A second subscription would handle the same message again and make it 2.
    w.ui.rebuild = () => {
      rebuilds++;
    };
    keko.sendCustomText(keko.identityText);
    await settle(500);
    expect(rebuilds).toBe(1);
  });

  it('back from the Wi-Fi page and "下一步" again binds the same toy', async () => {
    // Lets the simulated toy answer protocol requests, which the device-data request after
    // configuration mode depends on.
    attachDeviceProtocol(keko);
    const w = await pairedWorld({ pick: pickKeko });
    // Leaving the Wi-Fi page ends configuration mode; the toy then answers a device-data request.
    w.ui.openConnectNetwork = async (action) => {
      w.ui.network.push(action);
      // Started without waiting, so the page gets its return while the exit is still under way;
      // the 3 s below give it time to finish.
      void ble.exitConfigMode(w.devices.currentDevice);
      return undefined;
    };
    await w.c.onSubmit();
    await settle(3_000);
    // Makes sure the request really reached the toy, since the test would prove little otherwise.
    // An answer in JSON is no identity, and the one stored earlier must still serve the second
    // submit.
    expect(keko.receivedTexts.some((t) => t.includes('v1/get/device_data'))).toBe(true);
    await w.c.onSubmit();
    expect(w.ui.errors).toEqual([]);
    // Both submits check the server, but the second finds the toy bound to this account and goes
    // directly to making it current. That is why two checks stand against one add.
    expect(w.api.checks).toEqual([{ macAddress: '3C8A1F00C303' }, { macAddress: '3C8A1F00C303' }]);
    expect(w.api.adds).toEqual([KEKO_BODY]);
    expect(w.ui.network).toEqual(['add_device', 'add_device']);
    expect(w.devices.currentDevice?.sn).toBe(SN_KEKO);
  });

  it('a toy bound to this account already becomes current and gets the owner name', async () => {
    const w = await pairedWorld({ account: 'demo' });
    await w.devices.fetchDeviceList();
    // Makes a different toy current first. The binding must then switch to LORO, and a flow that
    // left the current toy alone would fail here.
    await w.devices.switchDevice(w.devices.devices.find((d) => d.sn !== SN_LORO)!);
    await w.c.onSubmit();
    expect(w.api.adds).toEqual([]);
    expect(w.devices.currentDevice?.sn).toBe(SN_LORO);
    expect(w.ui.network).toEqual(['add_device']);

    // Reads the agent from the server's own store through the toy's serial number, so the result
    // does not depend on what the phone has cached.
    const agentOf = (sn: string) =>
      w.server.agents.get([...w.server.devices.values()].find((d) => d.sn === sn)!.agentId)!;
    // The name page works on the toy the binding left current. Had that been the previous toy, the
    // owner name would land on the wrong agent.
    const names = new SetMasterNameController(w.devices.currentDevice!.agentId, {
      getAgentInfoByAgentId: (id) =>
        asApiFunction(callInProcess(w.server, w.token, 'GET', `/zovorid/agent/${id}`)),
      updateAgentInfoByAgentId: ({ agentId, masterName }) =>
        asApiFunction(
          callInProcess(w.server, w.token, 'PUT', `/zovorid/agent/${agentId}`, {
            body: { masterName },
          }),
        ),
      devices: w.devices,
      toast: () => {},
      goHome: () => {},
      print: () => {},
    });
    // Taken before the name is sent, to show afterwards that no other toy's agent was renamed.
    const others = [...w.server.devices.values()]
      .filter((d) => d.sn !== SN_LORO)
      .map((d) => agentOf(d.sn).masterName);
    names.setName('小宝');
    await names.submitMasterName();
    expect(agentOf(SN_LORO).masterName).toBe('小宝');
    expect(
      [...w.server.devices.values()].filter((d) => d.sn !== SN_LORO).map((d) => agentOf(d.sn).masterName),
    ).toEqual(others);

    // The exit is started, the clock is moved, and only then is the promise awaited, as the exit
    // may need the time to pass.
    const exit = ble.exitConfigMode(w.devices.currentDevice);
    await settle(3_000);
    await exit;
    // Leaving configuration mode must not cost the toy its link.
    expect(ble.isDeviceConnected(SN_LORO)).toBe(true);
  });

  // Without a deviceId the toy is looked up in the refreshed list by its MAC. If the list does not
  // hold it, the flow ends on the home shell and no other toy is made current.
  it.each([
    ['the toy is listed', true, 0, SN_KEKO],
    ['no listed toy has its MAC', false, 1, null],
  ])('an add answered without deviceId: %s', async (_name, binds, homes, current) => {
    const w = await pairedWorld({
      pick: pickKeko,
      add: async () => {
        // Adds the toy on the simulated server behind the page's back, so that the next list
        // refresh contains it even though the answer names no id.
        if (binds)
          callInProcess(w.server, w.token, 'POST', '/zovorid/device/manual-add-by-macaddr', {
            body: KEKO_BODY,
          });
        // The empty data object is still an accepted answer: it counts as a missing id, whereas
        // data of null would be treated as a failure.
        return { code: 0, msg: '', data: {} };
      },
    });
    await w.c.onSubmit();
    expect(w.ui.homes).toBe(homes);
    expect(w.devices.currentDevice?.sn ?? null).toBe(current);
    expect(w.ui.network).toEqual(binds ? ['add_device'] : []);
  });

  it.each([
    [true, true],
    [false, false],
  ])(
    'a toy of another account opens its dialog (change offered: %s) and sends nothing',
    async (scanned, offered) => {
      const w = await pairedWorld();
      // Empties the scan results while the link stays up. The dialog offers another toy only when
      // there are scanned toys to choose from.
      if (!scanned) manager.clearScannedDevices();
      await w.c.onSubmit();
      expect(w.api.checks).toEqual([{ macAddress: loro.mac }]);
      expect(w.api.adds).toEqual([]);
      // Each entry is the callback handed to the dialog, and null means that the choice was not
      // offered. One entry also shows that the dialog opened once.
      expect(w.ui.otherBound.map((f) => f !== null)).toEqual([offered]);
      expect(w.ui.network).toEqual([]);
    },
  );

  // The server's text goes to the error dialog, with a fixed text when it is empty. An envelope
  // with code -1 shows nothing here, and a failure without an envelope becomes a toast.
  it.each([
    [
      'server error',
      new RequestError({
        kind: RequestErrorKind.badResponse,
        requestOptions: {} as never,
        error: { code: 500, msg: '设备异常', data: null },
      }),
      ['设备异常'],
      [],
    ],
    [
      'server error without text',
      new RequestError({
        kind: RequestErrorKind.badResponse,
        requestOptions: {} as never,
        error: { code: 500, msg: '', data: null },
      }),
      ['添加设备失败'],
      [],
    ],
    [
      'local network failure',
      new RequestError({
        kind: RequestErrorKind.connectionError,
        requestOptions: {} as never,
        error: { code: -1, msg: '网络未连接，请检查网络设置', data: null },
      }),
      [],
      [],
    ],
    ['other failure', new TypeError('boom'), [], ['网络连接失败']],
  ])('an add that fails with a %s stays on the page', async (_name, failure, errors, toasts) => {
    // The rejection is created inside the function, when the add is called, so no rejected promise
    // lies unhandled while the pairing runs.
    const w = await pairedWorld({ pick: pickKeko, add: async () => Promise.reject(failure) });
    await w.c.onSubmit();
    expect(w.ui.errors).toEqual(errors);
    expect(w.ui.toasts).toEqual(toasts);
    expect(w.ui.network).toEqual([]);
    expect(w.c.isSubmitting).toBe(false);
  });

  // Answers the request layer passes on without a failure: none of them is an accepted add.
  it.each([
    ['a page that is no JSON', {}, '添加设备失败'],
    ['a map without a code', { data: { deviceId: 'x' } }, '添加设备失败'],
    ['a code as text', { code: '0', msg: '', data: { deviceId: 'x' } }, '添加设备失败'],
    ['a fractional code', { code: 0.5, msg: '', data: { deviceId: 'x' } }, '添加设备失败'],
    ['a signed-out answer', { code: 401, msg: '登录已过期', data: null }, '登录已过期'],
  ])('an add answered with %s stays on the page and binds nothing', async (_name, answer, error) => {
    // The answer resolves instead of rejecting, so the binding itself has to notice that it is not
    // an accepted one. Several rows carry a deviceId, which must not be enough.
    const w = await pairedWorld({ pick: pickKeko, add: async () => answer });
    await w.c.onSubmit();
    expect(w.ui.errors).toEqual([error]);
    expect([w.ui.toasts, w.ui.network, w.ui.homes]).toEqual([[], [], 0]);
    expect([...w.server.devices.values()].some((d) => d.sn === SN_KEKO)).toBe(false);
  });

  it('a check that fails counts as unbound and the toy is added', async () => {
    // checkDeviceStatus turns a failed check into "unbound", so bind goes on and leaves the
    // decision to the add.
    const w = await pairedWorld({ pick: pickKeko, check: async () => Promise.reject(new Error('down')) });
    await w.c.onSubmit();
    expect(w.api.adds).toEqual([KEKO_BODY]);
    expect(w.ui.network).toEqual(['add_device']);
  });

  it('add_new_wifi goes straight to the Wi-Fi page with no server call', async () => {
    const w = await pairedWorld({ action: 'add_new_wifi' });
    await w.c.onSubmit();
    expect(w.api.checks).toEqual([]);
    expect(w.ui.network).toEqual(['add_new_wifi']);
  });

  it('the Wi-Fi page answering true starts the pairing over', async () => {
    const w = await pairedWorld({ account: 'demo', networkResult: true });
    const scans = central.calls.startScan;
    // Not awaited, because the pairing that starts over needs the clock to move. 12 s are enough
    // for it to search, connect and complete all four steps again.
    void w.c.onSubmit();
    await settle(12_000);
    // Compared with the count taken before the submit: exactly one new scan, so the pairing
    // restarted once.
    expect(central.calls.startScan).toBe(scans + 1);
    expect(statuses(w.c)).toEqual(['completed', 'completed', 'completed', 'completed']);
  });

  it('coming back with the link gone fails the connect step', async () => {
    const w = await pairedWorld({ account: 'demo' });
    // The link goes while the Wi-Fi page is open, and the page answers undefined, not true. The
    // failed step therefore comes from the lost link and not from a restart.
    w.ui.openConnectNetwork = async () => {
      await manager.disconnect();
      return undefined;
    };
    await w.c.onSubmit();
    await settle(500);
    expect([step(w.c, 'connect').status, step(w.c, 'connect').title]).toEqual([
      StepStatus.error,
      '手机与Nuvi连接失败',
    ]);
  });

  const ALL_DONE = ['completed', 'completed', 'completed', 'completed'];
  // Each row gives an action taken during the check, the step states expected at the end and the
  // number of times the page was popped.
  it.each([
    ['the refresh icon: the search runs again to its end', (w: World) => void w.c.handleRetry(), ALL_DONE, 0],
    ['"退出"', (w: World) => void w.c.handleWillPop(), ALL_DONE, 1],
    [
      'a dropped link: the connect step fails',
      () => central.dropLink(keko),
      ['completed', 'completed', 'completed', 'error'],
      0,
    ],
    [
      'Bluetooth off: the flow starts over at step 1',
      () => central.setAdapterState(BleAdapterState.off),
      ['error', 'pending', 'pending', 'pending'],
      0,
    ],
  ])('while the server check is held, %s; no toy added, no Wi-Fi page', async (_name, act, ends, pops) => {
    let answer: (envelope: Record<string, unknown>) => void = () => {};
    const w = await pairedWorld({
      pick: pickKeko,
      // The check stays pending until the test calls answer, which opens a gap between request and
      // reply for the action to fall into.
      check: () =>
        new Promise((resolve) => {
          answer = resolve;
        }),
    });
    const submitting = w.c.onSubmit();
    await settle(100);
    // The check has to be on its way before the action, otherwise the row would test an
    // interruption of an earlier stage.
    expect(w.api.checks).toHaveLength(1);
    act(w);
    await settle(100);
    // "unbound" is the reply that would normally lead to an add. That none follows shows that bind
    // looks again, after the reply, at whether the submit is still wanted and the link still up.
    answer({ code: 0, data: { status: 'unbound' } });
    // Long enough for a retried search to run to its end, so the states compared below are final
    // ones.
    await settle(12_000);
    await submitting;
    expect([w.api.adds, w.ui.network, w.c.isSubmitting]).toEqual([[], [], false]);
    expect([statuses(w.c), w.ui.pops]).toEqual([ends, pops]);
  });
});
