import { useEffect, useReducer, useRef } from 'react';
import { ChangeNotifier } from './change_notifier';

/** A page's state machine: the page makes it once and lets go of it when the page goes. */
export interface PageController {
  dispose(): void;
}

/**
 * The page's controller, made by `create` on the first render and disposed when the page
 * unmounts. `create` gets the page's redraw; a controller that is a change notifier redraws the
 * page on every notification by itself.
 */
export function useController<C extends PageController>(create: (rebuild: () => void) => C): C {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const ref = useRef<C | null>(null);
  ref.current ??= create(rebuild);
  const controller = ref.current;
  useEffect(() => {
    const notifier = controller instanceof ChangeNotifier ? controller : null;
    notifier?.addListener(rebuild);
    return () => {
      notifier?.removeListener(rebuild);
      controller.dispose();
    };
  }, [controller]);
  return controller;
}
