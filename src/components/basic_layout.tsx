import {
  cloneElement,
  createContext,
  isValidElement,
  type ReactNode,
  useContext,
  useEffect,
  useState,
} from 'react';
import { type ScreenFactors, screenFactors, setScreenSize } from '../platform/screen_util';

const ScreenFactorsContext = createContext<ScreenFactors>(screenFactors());

function viewportSize(): [number, number] {
  return [window.innerWidth, window.innerHeight];
}

export interface BasicLayoutProps {
  child: ReactNode;
}

/** Sets the design-unit factors from the viewport and draws the whole app again when it resizes. */
export function BasicLayout({ child }: BasicLayoutProps) {
  const [size, setSize] = useState(viewportSize);
  // Before any child reads w/h/sp/r in this render.
  const factors = setScreenSize(size[0], size[1]);
  useEffect(() => {
    const onResize = () => {
      const next = viewportSize();
      setSize((current) => (current[0] === next[0] && current[1] === next[1] ? current : next));
    };
    window.addEventListener('resize', onResize);
    onResize();
    return () => window.removeEventListener('resize', onResize);
  }, []);
  // A fresh element makes the child render again with the new factors; its state is kept.
  const content = isValidElement(child) ? cloneElement(child) : child;
  return <ScreenFactorsContext.Provider value={factors}>{content}</ScreenFactorsContext.Provider>;
}

/** The factors of the current screen; a component that reads them re-renders on a resize. */
export function useScreenFactors(): ScreenFactors {
  return useContext(ScreenFactorsContext);
}
