/** The user agent every page of the widget sees. */
export const WEB_VIEW_USER_AGENT =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 13_2_3 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/13.0.3 Mobile/15E148 Safari/604.1';

export const SCROLL_CHANNEL = 'ScrollNotifier';

export const NO_CACHE_HEADERS: Record<string, string> = {
  'Cache-Control': 'no-cache, no-store, must-revalidate',
  Pragma: 'no-cache',
  Expires: '0',
};

export const VIEWPORT_SCRIPT = `(function () {
  var meta = document.querySelector('meta[name="viewport"]');
  if (!meta) {
    meta = document.createElement('meta');
    meta.name = 'viewport';
    document.head.appendChild(meta);
  }
  meta.content = 'width=device-width, initial-scale=1.0, maximum-scale=1.0, user-scalable=no';
  document.documentElement.style.overflowX = 'hidden';
  document.body.style.overflowX = 'hidden';
  document.body.style.width = '100%';
  document.body.style.maxWidth = '100vw';
})();`;

export const SCROLL_SCRIPT = `(function () {
  var channel = window.ScrollNotifier
    || (window.webkit && window.webkit.messageHandlers && window.webkit.messageHandlers.ScrollNotifier);
  if (!channel) return;
  function check() {
    var offset = window.scrollY || document.documentElement.scrollTop;
    var content = document.documentElement.scrollHeight;
    var view = window.innerHeight;
    var atTop = offset <= 10;
    var atBottom = offset + view >= content - 10;
    channel.postMessage(atTop + ',' + atBottom);
  }
  window.addEventListener('scroll', check);
  setTimeout(check, 500);
})();`;

/** "top,bottom": each part true only when it is exactly "true"; fewer than two parts is an error. */
export function parseScrollReport(message: string): { atTop: boolean; atBottom: boolean } {
  const parts = message.split(',');
  if (parts.length < 2) throw new RangeError(`expected two words, got ${JSON.stringify(message)}`);
  return { atTop: parts[0] === 'true', atBottom: parts[1] === 'true' };
}

export type FileChooserPlan = { title: string; pick: 'image' | 'video' } | null;

/** What the file chooser offers for a file input's accepted types; null when it offers nothing. */
export function fileChooserPlan(acceptTypes: readonly string[]): FileChooserPlan {
  const any = acceptTypes.length === 0;
  const images = any || acceptTypes.some((type) => type.includes('image') || type === '*/*');
  const videos = any || acceptTypes.some((type) => type.includes('video') || type === '*/*');
  if (!images && !videos) return null;
  return { title: videos ? '选择图片或视频' : '选择图片', pick: videos && !images ? 'video' : 'image' };
}
