/** The note the frame page shows above the phone. */
export const TOUCH_NOTE = '本应用为手机触屏设计：请在浏览器开发者工具中打开触控模拟后操作。';

/**
 * A page for a desktop browser that shows the app in a phone-sized frame (393 x 852, the design
 * screen), so that its sizes are those of a phone instead of being stretched to a wide window.
 * The frame is scaled down as a whole to fit the window; the app inside still lays out at
 * 393 x 852.
 */
export function phoneFrameHtml() {
  return `<!doctype html>
<html lang="zh-CN">
  <head>
    <meta charset="utf-8" />
    <title>诺维诺维 · 393 × 852</title>
    <style>
      html, body { margin: 0; height: 100%; background: #202024; overflow: hidden; }
      body { display: flex; flex-direction: column; align-items: center; padding: 12px 0; box-sizing: border-box; font: 13px/1.4 system-ui, sans-serif; color: #a0a0a8; }
      .note { flex: none; margin: 0 12px 12px; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; max-width: calc(100% - 24px); }
      .stage { position: relative; flex: none; width: calc(413px * var(--scale, 1)); height: calc(872px * var(--scale, 1)); }
      .phone { position: absolute; left: 0; top: 0; width: 393px; height: 852px; padding: 10px; border-radius: 38px; background: #000; box-shadow: 0 12px 40px rgba(0, 0, 0, 0.6); transform: scale(var(--scale, 1)); transform-origin: 0 0; }
      iframe { display: block; width: 393px; height: 852px; border: 0; border-radius: 28px; background: #000; }
    </style>
  </head>
  <body>
    <p class="note">${TOUCH_NOTE}</p>
    <div class="stage"><div class="phone"><iframe src="./" title="诺维诺维"></iframe></div></div>
    <script>
      // The whole phone in the window: scaled down, never up; the app keeps its 393 x 852.
      const fit = () => {
        const note = document.querySelector('.note');
        const height = innerHeight - 24 - note.offsetHeight - 12;
        const scale = Math.min(1, height / 872, (innerWidth - 24) / 413);
        document.documentElement.style.setProperty('--scale', String(Math.max(0.25, scale)));
      };
      addEventListener('resize', fit);
      fit();
    </script>
  </body>
</html>
`;
}
