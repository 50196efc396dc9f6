import { type ReactNode, useEffect, useMemo, useState } from 'react';
import { ScreenFactorsContext, setScreenSize } from '../platform/screen_util';

export { useScreenFactors } from '../platform/screen_util';

function viewportSize(): [number, number] {
  return [window.innerWidth, window.innerHeight];
}

export interface BasicLayoutProps {
  child: ReactNode;
}

/**
 * Sets the design-unit factors from the viewport. On a resize the new factors reach every
 * component that reads them through the context (the navigator draws all its routes again).
 */
export function BasicLayout({ child }: BasicLayoutProps) {
  const [size, setSize] = useState(viewportSize);
  // Before any child reads w/h/sp/r in this render; one value per size, so a render of the
  // root for another reason does not draw every page again.
  const factors = useMemo(() => setScreenSize(size[0], size[1]), [size]);
  useEffect(() => {
    const onResize = () => {
      const next = viewportSize();
      setSize((current) => (current[0] === next[0] && current[1] === next[1] ? current : next));
    };
    window.addEventListener('resize', onResize);
    onResize();
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return <ScreenFactorsContext.Provider value={factors}>{child}</ScreenFactorsContext.Provider>;
}
