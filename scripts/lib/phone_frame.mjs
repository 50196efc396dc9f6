/**
 * A page for a desktop browser that shows the app in a phone-sized frame (393 x 852, the design
 * screen), so that its sizes are those of a phone instead of being stretched to a wide window.
 */
export function phoneFrameHtml() {
  return `<!doctype html>
<html lang="zh-CN">
  <head>
    <meta charset="utf-8" />
    <title>诺维诺维 · 393 × 852</title>
    <style>
      html, body { margin: 0; min-height: 100%; background: #202024; }
      body { display: flex; justify-content: center; align-items: flex-start; padding: 24px 0; box-sizing: border-box; }
      iframe { width: 393px; height: 852px; border: 0; border-radius: 28px; background: #000; box-shadow: 0 0 0 10px #000, 0 12px 40px rgba(0, 0, 0, 0.6); }
    </style>
  </head>
  <body>
    <iframe src="./" title="诺维诺维"></iframe>
  </body>
</html>
`;
}
