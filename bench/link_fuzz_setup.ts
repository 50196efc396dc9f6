// The device link set up for the fuzz bench on real timers: a BluFi client over the simulated
// central, and the device-state store over the stand-in link manager, each with one connected toy.
import { makeCentral, makeToy } from '../sim/test_support';
import { BleProviderV2 } from '../src/provider/ble_provider_v2';
import { FakeBluFiManager } from '../src/provider/fake_blufi_manager.test_util';
import { runReplyPath } from '../src/provider/reply_fuzz.test_util';
import { BluFiClient } from '../src/services/bluetooth/blufi_client';
import { runFramePath } from '../src/services/bluetooth/frame_fuzz.test_util';

/**
 * Resolves from the event loop's check phase, so microtasks already queued have drained by then.
 */
const immediate = () => new Promise<void>((resolve) => setImmediate(resolve));
/**
 * Lets real timers come due, which neither of the other two waits guarantees.
 */
const timerStep = () => new Promise<void>((resolve) => setTimeout(resolve, 2));
/**
 * Yields four microtask turns and lets no timer fire; a longer promise chain may still be pending
 * afterwards.
 */
const microtasks = async () => {
  for (let i = 0; i < 4; i += 1) await Promise.resolve();
};

/**
 * Connects before fuzzing and throws if that fails, so counts never come from an unconnected
 * client.
 */
export async function framePath(runs: number, seed: number) {
  const toy = makeToy();
  const central = makeCentral(toy);
  const client = new BluFiClient(central.deviceOf(toy), central);
  if (!(await client.connect({ timeout: 10_000 }))) throw new Error('the simulated toy did not connect');
  await new Promise((resolve) => setTimeout(resolve, 1000));
  const counts = await runFramePath({ client, toy, flush: immediate }, runs, seed);
  await client.disconnect();
  client.dispose();
  return counts;
}

/**
 * Both toys are registered but only SN_A is connected here, so otherSn names a known toy that this
 * setup never connects.
 */
export async function replyPath(runs: number, seed: number) {
  const SN_A = 'loro_a1b2c3d4e5f6';
  const SN_B = 'tafa_0a0b0c0d0e0f';
  const fake = new FakeBluFiManager();
  const toy = fake.addToy(SN_A);
  fake.addToy(SN_B);
  const store = new BleProviderV2(fake.asManager());
  if (!(await store.connect({ sn: SN_A } as never))) throw new Error('the stand-in toy did not connect');
  const counts = await runReplyPath(
    {
      store,
      toy,
      otherSn: SN_B,
      // The active client is looked up at each delivery, not captured once; while there is none,
      // the text is dropped without an error.
      deliver: (text) => fake.activeClient?.receive(text),
      flush: microtasks,
      tick: timerStep,
    },
    runs,
    seed,
  );
  store.dispose();
  return counts;
}
