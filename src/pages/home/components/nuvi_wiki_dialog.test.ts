/*
 * Checks the two pure helpers behind the wiki pager without rendering the dialog.
 */
import { describe, expect, it } from 'vitest';
import { pageOfScroll, wikiPicture } from './nuvi_wiki_dialog';

describe('wiki pager', () => {
  // 150 / 393 is about 0.38 and rounds to 0; 200 / 393 is about 0.51 and rounds to 1.
  it.each([
    [0, 0],
    [150, 0],
    [200, 1],
    [1179, 3],
    // Scrolled past the last picture (overscroll): still the fourth.
    [1500, 3],
    [-40, 0],
  ])('a scroll of %s over pages 393 wide settles on page %s', (scrollLeft, page) => {
    expect(pageOfScroll(scrollLeft, 393, 4)).toBe(page);
  });

  it('numbers the pictures from one', () => {
    expect([0, 3].map(wikiPicture)).toEqual(['asset/images/home/wiki-1.png', 'asset/images/home/wiki-4.png']);
  });
});
