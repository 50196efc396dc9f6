import type { ReactNode } from 'react';
import { BodyLayout } from '../../../components/body_layout';
import { CustomAppBar } from '../../../components/custom_app_bar';

/** A black page with the app bar and the body under it. */
export function DevicePageFrame({
  page,
  title,
  actions,
  children,
  onPointerDown,
}: {
  page: string;
  title: string;
  actions?: ReactNode[];
  children: ReactNode;
  onPointerDown?: (event: React.PointerEvent<HTMLDivElement>) => void;
}) {
  return (
    <div
      data-page={page}
      onPointerDown={onPointerDown}
      style={{ height: '100%', background: '#000', display: 'flex', flexDirection: 'column' }}
    >
      <div style={{ paddingTop: 'env(safe-area-inset-top, 0px)', flex: 'none' }}>
        <CustomAppBar title={title} actions={actions} />
      </div>
      <div style={{ flex: 1, minHeight: 0 }}>
        <BodyLayout child={children} />
      </div>
    </div>
  );
}
