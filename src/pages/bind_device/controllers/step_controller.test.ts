/*
 * Checks StepItem and StepController under fake timers, with scripted actions that log their key
 * and answer a fixed true or false. Those actions never touch a step's status, so a test that
 * needs one sets it through updateStep or updateStepAsync. A listener counts notifications, which
 * tells silent changes from announced ones. The cases go from single updates, through the minimum
 * spinner time, to whole chains and the summary getters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type StepConfig, StepItem, StepStatus } from '../../../components/step_item_widget/step_item';
import { BluetoothScanErrorCode } from '../../../models/ble_permission.m';
import { StepController } from './step_controller';

/**
 * Each entry of `results` makes one step: index 1 becomes key s1 with title T1, and its boolean is
 * what the action answers. The default of four true values gives a chain that nothing stops.
 */
function makeController(results: boolean[] = [true, true, true, true]) {
  const runs: string[] = [];
  const configs: StepConfig[] = results.map((result, i) => ({
    key: `s${i}`,
    title: `T${i}`,
    action: async () => {
      runs.push(`s${i}`);
      return result;
    },
  }));
  const controller = new StepController(configs);
  let notes = 0;
  controller.addListener(() => notes++);
  // The count goes out as a function because a plain number would be copied here and stay at 0.
  return { controller, runs, notes: () => notes };
}

// The fake clock also drives Date.now, so loading start times and pending delays move together
// when a test advances it.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('StepItem', () => {
  it('takes its title from the title, else the initial title, else empty', () => {
    expect(new StepItem({ key: 'a', title: 'x', initialTitle: 'y' }).title).toBe('x');
    expect(new StepItem({ key: 'a', initialTitle: 'y' }).title).toBe('y');
    const bare = new StepItem({ key: 'a' });
    // With neither title given the result is an empty string, so code that reads a title need not
    // handle undefined.
    expect(bare.title).toBe('');
    expect(bare.status).toBe(StepStatus.pending);
    expect(String(new StepItem({ key: 'step1', initialTitle: '验证' }))).toBe(
      'StepItem(key: step1, status: StepStatus.pending, title: 验证)',
    );
  });
});

describe('updateStep', () => {
  it('an update that changes nothing notifies nobody', () => {
    const { controller, notes } = makeController();
    const step = controller.getStep('s0');
    // Four texts and codes change along with the status, yet the call counts as one notification.
    // The identical second call must leave the count at 1.
    controller.updateStep(step, StepStatus.error, {
      title: 'bad',
      subtitle: 'sub',
      errorMsg: 'm',
      errorCode: BluetoothScanErrorCode.permissionScan,
    });
    expect(notes()).toBe(1);
    controller.updateStep(step, StepStatus.error, {
      title: 'bad',
      subtitle: 'sub',
      errorMsg: 'm',
      errorCode: BluetoothScanErrorCode.permissionScan,
    });
    expect(notes()).toBe(1);
  });

  it('a new status alone keeps title and subtitle and clears message and code', () => {
    const { controller } = makeController();
    const step = controller.getStep('s1');
    controller.updateStep(step, StepStatus.error, {
      title: 'bad',
      subtitle: 'sub',
      errorMsg: 'm',
      errorCode: BluetoothScanErrorCode.bluetoothOff,
    });
    // Leaving out the title or subtitle means keep it, while leaving out the message or code means
    // clear it. An old error therefore can't linger under a new status.
    controller.updateStep(step, StepStatus.loading);
    expect([step.title, step.subtitle, step.errorMsg, step.errorCode]).toEqual(['bad', 'sub', null, null]);
  });

  it('loading keeps its first start time and other statuses drop it', () => {
    const { controller } = makeController();
    const step = controller.getStep('s0');
    controller.updateStep(step, StepStatus.loading);
    const first = controller.loadingStartOf('s0');
    vi.advanceTimersByTime(50);
    // The new subtitle matters: an identical loading update would return early and never reach the
    // code that guards the start time.
    controller.updateStep(step, StepStatus.loading, { subtitle: 'hint' });
    expect(controller.loadingStartOf('s0')).toBe(first);
    controller.updateStep(step, StepStatus.completed);
    expect(controller.loadingStartOf('s0')).toBeUndefined();
  });

  it('notify false changes the step silently', () => {
    const { controller, notes } = makeController();
    // Zero notifications alone would also fit an update that was dropped, so the status is checked
    // as well.
    controller.updateStep(controller.getStep('s0'), StepStatus.completed, { notify: false });
    expect(notes()).toBe(0);
    expect(controller.getStep('s0').status).toBe(StepStatus.completed);
  });

  it('asking for an unknown key fails', () => {
    expect(() => makeController().controller.getStep('nope')).toThrow();
  });
});

describe('updateStepAsync keeps a spinner for 300 ms', () => {
  // Each row holds the time already spent loading and the wait still due: 300 - 100 leaves 200 ms,
  // while 400 ms is past the minimum and leaves none.
  it.each([
    [100, 200],
    [400, 0],
  ])('entered loading %i ms ago: applied after %i ms more', async (ago, wait) => {
    const { controller } = makeController();
    const step = controller.getStep('s0');
    controller.updateStep(step, StepStatus.loading);
    await vi.advanceTimersByTimeAsync(ago);
    let done = false;
    // The promise is not awaited here, since under fake timers it can settle only after the clock
    // is advanced below.
    void controller.updateStepAsync(step, StepStatus.completed, 'ok').then(() => {
      done = true;
    });
    // Advancing by 0 ms lets the promise callbacks run, so an update without a wait has set `done`
    // by the next check.
    await vi.advanceTimersByTimeAsync(0);
    // Still spinning 1 ms before its time; applied once it has come.
    await vi.advanceTimersByTimeAsync(Math.max(0, wait - 1));
    // In the 100 ms row 199 ms have passed and `done` must still be false; in the 400 ms row it
    // must already be true.
    expect(done).toBe(wait === 0);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
    expect([step.status, step.title]).toEqual([StepStatus.completed, 'ok']);
  });

  it('a step never loading is changed at once', async () => {
    const { controller } = makeController();
    const step = controller.getStep('s2');
    // Nobody advances the clock in this test, so a delay wrongly applied to a step that never
    // loaded would leave this await hanging.
    await controller.updateStepAsync(step, StepStatus.error, 'bad', { errorMsg: 'm' });
    expect([step.status, step.errorMsg]).toEqual([StepStatus.error, 'm']);
  });
});

describe('flow', () => {
  it('a chain of true actions runs to the end in one call', async () => {
    const { controller, runs } = makeController();
    await controller.goToStep(0);
    expect(runs).toEqual(['s0', 's1', 's2', 's3']);
    // The last action also answers true, but there is no step after it, so the index stays at 3.
    expect(controller.currentStepIndex).toBe(3);
  });

  it('an action that answers false stops the chain at its step', async () => {
    const { controller, runs } = makeController([true, false, true, true]);
    await controller.goToStep(0);
    expect(runs).toEqual(['s0', 's1']);
    expect(controller.currentStepIndex).toBe(1);
    // Moving on by hand continues after the stopped step: s1 is not run again, and s2 and s3
    // follow in the same call.
    await controller.nextStep();
    expect(runs).toEqual(['s0', 's1', 's2', 's3']);
    // At the last step this does nothing, so the log keeps its four entries.
    await controller.nextStep();
    expect(runs).toHaveLength(4);
  });

  it('indexes out of range are ignored', async () => {
    const { controller, runs, notes } = makeController();
    await controller.goToStep(-1);
    await controller.goToStep(4);
    controller.setCurrentStepIndex(9);
    controller.setCurrentStepIndex(-1);
    expect(runs).toEqual([]);
    expect(notes()).toBe(0);
    // A valid index is taken over without a notification and without running the step's action.
    controller.setCurrentStepIndex(2);
    expect(controller.currentStepIndex).toBe(2);
    expect(notes()).toBe(0);
  });

  it('going back resets the later steps to their configured titles and runs the step', async () => {
    const { controller, runs } = makeController([true, false, true, true]);
    // All four steps start out changed, so the result shows which ones the jump back touched: s0
    // keeps its error, and s1 to s3 return to T1, T2 and T3.
    for (const [i, key] of ['s0', 's1', 's2', 's3'].entries()) {
      controller.updateStep(controller.getStep(key), StepStatus.error, {
        title: `changed${i}`,
        subtitle: 'sub',
        errorMsg: 'm',
      });
    }
    controller.setCurrentStepIndex(3);
    await controller.goToStep(1);
    // The action of s1 answers false, which ends the chain there and keeps s2 and s3 out of the
    // log.
    expect(runs).toEqual(['s1']);
    expect(controller.currentStepIndex).toBe(1);
    expect(controller.steps.map((s) => [s.status, s.title, s.subtitle, s.errorMsg])).toEqual([
      [StepStatus.error, 'changed0', 'sub', 'm'],
      [StepStatus.pending, 'T1', null, null],
      [StepStatus.pending, 'T2', null, null],
      [StepStatus.pending, 'T3', null, null],
    ]);
  });

  it('reset starts over at step 0 with every step pending', async () => {
    const { controller } = makeController();
    await controller.goToStep(0);
    // The chain has left the index at 3. Resetting only rewinds it and runs no action, so starting
    // the flow again takes a separate goToStep call.
    await controller.reset();
    expect(controller.currentStepIndex).toBe(0);
    expect(controller.steps.every((s) => s.status === StepStatus.pending)).toBe(true);
  });
});

describe('summaries', () => {
  it('isFirstThreeCompleted ignores the fourth step; hasError and isAllCompleted look at all', () => {
    const { controller } = makeController();
    for (const key of ['s0', 's1', 's2'])
      controller.updateStep(controller.getStep(key), StepStatus.completed);
    controller.updateStep(controller.getStep('s3'), StepStatus.error);
    expect(controller.isFirstThreeCompleted).toBe(true);
    expect(controller.hasError).toBe(true);
    expect(controller.isAllCompleted).toBe(false);
    // A list shorter than three steps is judged by the steps it has, here a single completed one.
    const short = new StepController([{ key: 'a', title: 'A', action: async () => true }]);
    short.updateStep(short.getStep('a'), StepStatus.completed);
    expect(short.isFirstThreeCompleted).toBe(true);
  });
});
