// The floor of the stack: a blank React page with one antd-mobile button, built and served as the app is.
// Like the app's entry, it loads React only after its first frame: a chunk that reached the page before
// the parser finished would otherwise run first, and the floor's first paint would time its script.
import { addPostFrameCallback } from '../../src/platform/scheduler';

addPostFrameCallback(() => {
  void import('./floor_page').then(({ renderFloorPage }) => renderFloorPage());
});
