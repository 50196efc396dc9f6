/*
 * Mounts one antd-mobile button into the root element, which must already exist.
 */
import { Button } from 'antd-mobile';
import { createRoot } from 'react-dom/client';

export function renderFloorPage(): void {
  createRoot(document.getElementById('root')!).render(
    <Button color="primary" data-page="FloorPage">
      开始
    </Button>,
  );
}
