// The floor of the stack: a blank React page with one antd-mobile button, built and served as the app is.
import { Button } from 'antd-mobile';
import { createRoot } from 'react-dom/client';

createRoot(document.getElementById('root')!).render(
  <Button color="primary" data-page="FloorPage">
    开始
  </Button>,
);
