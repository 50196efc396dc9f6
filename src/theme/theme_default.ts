// Stand-in for the theme work: the slots the shared components read.
import { colorOf } from './utils/app_colors';

export const themeDefault = {
  fontFamily: '"PingFang SC", system-ui, sans-serif',
  scaffoldBackgroundColor: '#000000',
  canvasColor: '#000000',
  primaryColor: '#ffffff',
  disabledColor: colorOf(0xffd0d0d4),
  splashColor: colorOf(0xffebebf5, 0.3),
  highlightColor: colorOf(0xff1c1c1e, 0.5),
  hoverColor: colorOf(0xffebebf5, 0.1),
  dividerColor: colorOf(0xffffffff, 0.1),
};
