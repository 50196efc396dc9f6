#!/usr/bin/env bash
# Makes the app's own assets under public/asset/ and the stand-in server's diary pictures. The outputs
# are committed, so no build needs these tools; run it again only to change the assets.
# Needs node with the dev dependencies (playwright-core, uqr) and Debian's chromium, ffmpeg and pngquant;
# the pixel font comes from npm. Text is drawn in Debian's fonts-wqy-microhei and no font file is kept.
#   scripts/make_assets.sh [NAME]   NAME: draw only the videos and pictures whose path holds it
# VITE_DOWNLOAD_URL, when set, is the address of the fallback QR code; the app draws its own code.
set -euo pipefail

ROOT="$(cd "$(dirname "$0")/.." && pwd)"
OUT="$ROOT/public/asset"
TMP="$(mktemp -d)"
trap 'rm -rf "$TMP"' EXIT

mkdir -p "$OUT"/{video,icons,json,fonts,images/{common,device,home,mine,about_us}}
for c in loro tafa zorrel keko; do mkdir -p "$OUT/character/$c/video" "$OUT/character/$c/images"; done

# ---------- videos and pictures: SVG drawn frame by frame in chromium, encoded by ffmpeg ----------
# Without the CJK face chromium would draw the captions in another one, unnoticed.
fc-list | grep -q 'WenQuanYi Micro Hei' || { echo 'make_assets: needs fonts-wqy-microhei' >&2; exit 1; }
# The drawings are deterministic: a run changes only the files whose drawing changed.
node "$ROOT/scripts/assets/render.mjs" "$OUT" "${1:-}"

# ---------- icons: simple strokes, white so a mask or a plain draw both work ----------
# The back and right arrows, the filled tick and the warning sign are drawn to the size they are shown at.
svg() {
  printf '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" fill="none" stroke="#ffffff" stroke-width="2" stroke-linecap="round" stroke-linejoin="round">%s</svg>\n' "$2" >"$OUT/$1"
}
svg icons/eye-closed.svg '<path d="M3 10c2.5 3 5.5 4.5 9 4.5s6.5-1.5 9-4.5"/><path d="M6 13.5 4.5 16M12 14.5V17M18 13.5l1.5 2.5"/>'
svg icons/eye-open.svg '<path d="M2 12s3.5-6 10-6 10 6 10 6-3.5 6-10 6S2 12 2 12z"/><circle cx="12" cy="12" r="3"/>'
cat >"$OUT/icons/icon-arrow-back.svg" <<'SVG'
<svg xmlns="http://www.w3.org/2000/svg" width="28" height="20" viewBox="0 0 28 20"><path d="M11 3 4 10l7 7M4.6 10H24" fill="none" stroke="#FFFFFF" stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round"/></svg>
SVG
svg icons/icon-arrow-down.svg '<path d="M6 9l6 6 6-6"/>'
cat >"$OUT/icons/icon-arrow-right.svg" <<'SVG'
<svg xmlns="http://www.w3.org/2000/svg" width="7" height="12" viewBox="0 0 7 12"><path d="m1 1 5 5-5 5" fill="none" stroke="#FFFFFF" stroke-opacity=".5" stroke-width="1.6" stroke-linecap="round" stroke-linejoin="round"/></svg>
SVG
svg icons/icon-check.svg '<path d="M4 12.5l5 5L20 6.5"/>'
svg icons/icon-close.svg '<circle cx="12" cy="12" r="10"/><path d="M8.5 8.5l7 7M15.5 8.5l-7 7"/>'
svg icons/icon-copy.svg '<rect x="8" y="8" width="12" height="12" rx="2"/><path d="M16 8V6a2 2 0 0 0-2-2H6a2 2 0 0 0-2 2v8a2 2 0 0 0 2 2h2"/>'
printf '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><circle cx="12" cy="12" r="10" fill="#f15831"/><path d="M7.5 12h9" stroke="#ffffff" stroke-width="2" stroke-linecap="round"/></svg>\n' >"$OUT/icons/icon-minus-fill.svg"
svg icons/icon-plus.svg '<path d="M12 4v16M4 12h16"/>'
svg icons/icon-refresh.svg '<path d="M20 12a8 8 0 1 1-2.34-5.66"/><path d="M20 4v4.5h-4.5"/>'
cat >"$OUT/icons/icon-success-fill.svg" <<'SVG'
<svg xmlns="http://www.w3.org/2000/svg" width="20" height="20" viewBox="0 0 20 20"><circle cx="10" cy="10" r="10" fill="#3ACB4B"/><path d="m5.6 10.2 3 3 5.8-6" fill="none" stroke="#FFFFFF" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round"/></svg>
SVG
printf '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" fill="none" stroke="#3acb4b" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"><circle cx="12" cy="12" r="10"/><path d="M7 12.5l3.5 3.5L17 9"/></svg>\n' >"$OUT/icons/icon-success.svg"
svg icons/icon-switch.svg '<path d="M7 4v16M7 20l-3-3M17 20V4M17 4l3 3"/>'
svg icons/icon-volume-off.svg '<path d="M4 9h4l5-4v14l-5-4H4z"/>'
svg icons/icon-volume-up.svg '<path d="M4 9h4l5-4v14l-5-4H4z"/><path d="M16.5 8.5a5 5 0 0 1 0 7M19 6a8.5 8.5 0 0 1 0 12"/>'
cat >"$OUT/icons/icon-warning.svg" <<'SVG'
<svg xmlns="http://www.w3.org/2000/svg" width="16" height="16" viewBox="0 0 16 16"><path d="M8 1.2c.5 0 .9.3 1.2.7l6 10.6c.5.9-.1 2-1.2 2H2c-1.1 0-1.7-1.1-1.2-2l6-10.6c.3-.4.7-.7 1.2-.7z" fill="#FFB020"/><rect x="7.1" y="5" width="1.8" height="5" rx=".9" fill="#1C1C1E"/><circle cx="8" cy="12" r="1" fill="#1C1C1E"/></svg>
SVG
svg images/home/icon-settings.svg '<circle cx="12" cy="12" r="3"/><path d="M12 2.5v3M12 18.5v3M2.5 12h3M18.5 12h3M5.3 5.3l2.1 2.1M16.6 16.6l2.1 2.1M5.3 18.7l2.1-2.1M16.6 7.4l2.1-2.1"/>'
svg images/home/icon-user.svg '<circle cx="12" cy="8" r="4"/><path d="M4 21c0-4.4 3.6-7 8-7s8 2.6 8 7"/>'
svg images/mine/icon-about-us.svg '<circle cx="12" cy="12" r="10"/><path d="M12 11v6M12 7.5v.5"/>'
svg images/mine/icon-birthday.svg '<rect x="4" y="11" width="16" height="10" rx="2"/><path d="M4 15.5c2 1.5 4 1.5 5.3 0s3.4-1.5 5.3 0 4 1.5 5.4 0M12 11V7M12 4v.5"/>'
svg images/mine/icon-feedback.svg '<path d="M4 5h16v11H9l-5 4z"/><path d="M8 9.5h8M8 12.5h5"/>'
svg images/mine/icon-gender.svg '<circle cx="10" cy="14" r="5.5"/><path d="M14 10l6-6M15 4h5v5"/>'
svg images/mine/icon-name.svg '<path d="M4 20h4L19 9l-4-4L4 16z"/><path d="M13 7l4 4"/>'
svg images/mine/icon-phone.svg '<rect x="6" y="2.5" width="12" height="19" rx="2.5"/><path d="M11 18h2"/>'
svg images/mine/icon-toys.svg '<circle cx="7" cy="7" r="3"/><circle cx="17" cy="7" r="3"/><circle cx="12" cy="14" r="7"/>'

# ---------- Lottie animations ----------
node - "$OUT/json" <<'NODE'
const fs = require('node:fs');
const dir = process.argv[2];
const ease = { i: { x: [0.5], y: [1] }, o: { x: [0.5], y: [0] } };
const still = (k) => ({ a: 0, k });
const anim = (frames) => ({
  a: 1,
  k: frames.map(([t, s], index) => (index < frames.length - 1 ? { t, s, ...ease } : { t, s })),
});
const transform = (extra = {}) => ({
  ty: 'tr',
  p: still([0, 0]),
  a: still([0, 0]),
  s: still([100, 100]),
  r: still(0),
  o: still(100),
  sk: still(0),
  sa: still(0),
  ...extra,
});
const heartPath = {
  ty: 'sh',
  ks: still({
    c: true,
    v: [[24, 40], [24, 14]],
    i: [[-24, -18], [8, -12]],
    o: [[24, -18], [-8, -12]],
  }),
};
const layer = (nm, shapes, ks, op) => ({
  ddd: 0, ind: 1, ty: 4, nm, sr: 1, ao: 0, bm: 0, ip: 0, op, st: 0, shapes,
  ks: { o: still(100), r: still(0), p: still([24, 24, 0]), a: still([24, 26, 0]), s: still([100, 100, 100]), ...ks },
});
const file = (nm, fr, op, w, h, layers) => ({ v: '5.7.4', fr, ip: 0, op, w, h, nm, ddd: 0, assets: [], layers });
const fill = (rgb, opacity = still(100)) => ({ ty: 'fl', c: still([...rgb, 1]), o: opacity, r: 1, bm: 0 });

const beat = anim([[0, [100, 100, 100]], [5, [122, 122, 100]], [10, [96, 96, 100]], [14, [110, 110, 100]], [24, [100, 100, 100]]]);
fs.writeFileSync(`${dir}/heartbeat.json`, JSON.stringify(file('heartbeat', 24, 24, 48, 48, [
  layer('heart', [{ ty: 'gr', it: [heartPath, fill([0.945, 0.345, 0.192]), transform()] }], { s: beat }, 24),
])));

// A keyframe holds its value as a list, a single number too; a bare number leaves the player's placeholder.
const fade = anim([[0, [100]], [24, [35]], [48, [100]]]);
fs.writeFileSync(`${dir}/heartbeat-lost.json`, JSON.stringify(file('heartbeat-lost', 24, 48, 48, 48, [
  layer('heart', [{ ty: 'gr', it: [heartPath, fill([0.6, 0.62, 0.66], fade), transform()] }], {}, 48),
])));

const circle = (size, position) => ({ ty: 'el', p: still(position), s: still([size, size]), d: 1 });
const stroke = (rgb, width) => ({ ty: 'st', c: still([...rgb, 1]), o: still(100), w: still(width), lc: 2, lj: 2, bm: 0 });
const smile = { ty: 'sh', ks: still({ c: false, v: [[-9, 7], [9, 7]], i: [[0, 0], [-5, 7]], o: [[5, 7], [0, 0]] }) };
const bob = anim([[0, [60, 64, 0]], [30, [60, 58, 0]], [60, [60, 64, 0]]]);
fs.writeFileSync(`${dir}/user_avatar.json`, JSON.stringify(file('user_avatar', 30, 60, 120, 120, [
  {
    ...layer('face', [
      { ty: 'gr', it: [circle(4, [-12, -9]), circle(4, [16, -9]), fill([1, 1, 1]), transform()] },
      { ty: 'gr', it: [circle(11, [-14, -6]), circle(11, [14, -6]), fill([0.11, 0.11, 0.12]), transform()] },
      { ty: 'gr', it: [smile, stroke([0.11, 0.11, 0.12], 3.5), transform()] },
      { ty: 'gr', it: [circle(11, [-25, 8]), circle(11, [25, 8]), fill([1, 0.66, 0.72]), transform()] },
      { ty: 'gr', it: [circle(76, [0, 0]), fill([0.23, 0.8, 0.29]), transform()] },
    ], { p: bob, a: still([0, 0, 0]) }, 60),
    ind: 2,
  },
  {
    ...layer('background', [{ ty: 'gr', it: [{ ty: 'rc', p: still([60, 60]), s: still([120, 120]), r: still(0), d: 1 }, fill([0.17, 0.17, 0.18]), transform()] }], { p: still([0, 0, 0]), a: still([0, 0, 0]) }, 60),
    ind: 1,
  },
])));
NODE

# ---------- the pixel font (SIL Open Font License) ----------
( cd "$TMP" && npm pack --silent @fontsource/pixelify-sans@5.3.0 >/dev/null && tar xzf fontsource-pixelify-sans-5.3.0.tgz )
cp "$TMP/package/files/pixelify-sans-latin-600-normal.woff2" "$OUT/fonts/ll_pixel_fun.woff2"
cp "$TMP/package/LICENSE" "$OUT/fonts/ll_pixel_fun.OFL.txt"
cat >"$OUT/fonts/ll_pixel_fun.css" <<'CSS'
/* The pixel face of the status figures: Pixelify Sans, under the SIL Open Font License (see ll_pixel_fun.OFL.txt). */
@font-face {
  font-family: 'LLPixelFun';
  src: url('ll_pixel_fun.woff2') format('woff2');
  font-weight: 100 900;
  font-style: normal;
  font-display: swap;
}
CSS

du -sh "$OUT"
