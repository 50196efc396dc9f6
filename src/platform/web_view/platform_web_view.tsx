import { type CSSProperties, useEffect, useRef } from 'react';
import type { WebViewController } from './web_view_controller';

export interface PlatformWebViewProps {
  controller: WebViewController;
  style?: CSSProperties;
  title?: string;
}

const fill: CSSProperties = { display: 'block', width: '100%', height: '100%', border: 0 };

/** The iframe that a `WebViewController` drives. */
export function PlatformWebView({ controller, style, title }: PlatformWebViewProps) {
  const frameRef = useRef<HTMLIFrameElement>(null);
  useEffect(() => {
    const frame = frameRef.current;
    if (!frame) return;
    controller.attach(frame);
    return () => controller.detach();
  }, [controller]);
  return (
    <iframe
      ref={frameRef}
      title={title ?? 'web view'}
      sandbox={controller.sandbox}
      style={{ ...fill, background: controller.backgroundColor, ...style }}
    />
  );
}
