export { wireBackAction } from './back_button';
export {
  type NavigatorObserver,
  type NavigatorOptions,
  NavigatorState,
  type OverlayEntry,
} from './navigator_state';
export { NavigatorHost, useMaybeRoute, useNavigator, useRoute, useWillPop } from './navigator_view';
export { type PopupOptions, showDialog, showModalBottomSheet } from './popups';
export {
  Route,
  type RouteArguments,
  type RouteKind,
  type RouteSettings,
  type WillPopHandler,
  withName,
} from './route';
