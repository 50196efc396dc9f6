import { createRoot } from 'react-dom/client';
import { commonConfig } from './config/common_config';
import { NavigatorHost, NavigatorState, Route, wireBackAction } from './platform/navigator';

function FirstScreen() {
  return (
    <div
      style={{
        height: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        color: '#fff',
      }}
    >
      诺维诺维
    </div>
  );
}

const navigator = new NavigatorState({
  initialRoute: '/',
  onGenerateRoute: (settings) => new Route({ settings, builder: () => <FirstScreen /> }),
});
commonConfig.navigatorKey.current = navigator;
wireBackAction(navigator);

createRoot(document.getElementById('root')!).render(
  <div style={{ position: 'fixed', inset: 0, background: '#000' }}>
    <NavigatorHost navigator={navigator} />
  </div>,
);
