#!/usr/bin/env bash
# Makes the app's own assets under public/asset/. The outputs are committed, so no build needs
# these tools; run it again only to change the assets.
# Needs Debian's ffmpeg, imagemagick, qrencode and node; the pixel font comes from npm.
set -euo pipefail

ROOT="$(cd "$(dirname "$0")/.." && pwd)"
OUT="$ROOT/public/asset"
CONVERT=/usr/bin/convert
FONT=/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf
TMP="$(mktemp -d)"
trap 'rm -rf "$TMP"' EXIT

mkdir -p "$OUT"/{video,icons,json,fonts,images/{common,device,home,mine,about_us}}
for c in loro tafa zorrel keko; do mkdir -p "$OUT/character/$c/video" "$OUT/character/$c/images"; done

# ---------- videos: a gradient with a floating circle, looping seamlessly over 3 s ----------
# video PATH WIDTH HEIGHT TOP BOTTOM SHAPE [SECONDS]
video() {
  local path="$1" w="$2" h="$3" top="$4" bottom="$5" shape="$6" secs="${7:-3}"
  local d=$(( (w < h ? w : h) / 4 * 2 ))
  local r=$(( d / 2 ))
  ffmpeg -v error -y \
    -f lavfi -i "gradients=s=${w}x${h}:c0=0x${top}:c1=0x${bottom}:x0=0:y0=0:x1=0:y1=${h}:n=2:speed=0.00001:d=${secs}:r=15" \
    -f lavfi -i "color=c=black@0:s=${d}x${d}:d=${secs}:r=15,format=rgba,geq=r=0x${shape:0:2}:g=0x${shape:2:2}:b=0x${shape:4:2}:a='if(lte(hypot(X-${r},Y-${r}),${r}-1),220,0)'" \
    -filter_complex "[0][1]overlay=x='(W-w)/2+W/5*sin(2*PI*t/${secs})':y='H*0.45+H/12*sin(4*PI*t/${secs})':format=auto,format=yuv420p" \
    -c:v libx264 -preset veryslow -crf 34 -profile:v baseline -tune animation -g 45 -an -movflags +faststart \
    -t "$secs" "$OUT/$path"
  # The cover is the video's first frame, so the swap to the video does not jump.
  ffmpeg -v error -y -i "$OUT/$path" -frames:v 1 "$TMP/cover.png"
  $CONVERT "$TMP/cover.png" -strip -colors 96 "PNG8:$OUT/${path%.mp4}-cover.png"
}

video video/splash.mp4 270 480 1b1b3a 000000 f15831
video video/login-video.mp4 270 480 203040 000000 3acb4b
video video/home-video.mp4 270 480 2a2a2a 000000 5dc4d3
video video/bot-guide.mp4 270 480 1c2f26 000000 3acb4b
video video/network-loading.mp4 270 480 1c2630 000000 5dc4d3
video video/network-success.mp4 270 480 173a22 000000 3acb4b
video video/network-error.mp4 270 480 3a1717 000000 f15831
video video/user-profile.mp4 480 270 c4bbf3 000000 ffffff
video video/delete-account.mp4 480 270 3a2a30 000000 f4c6d1
video character/loro/video/10.mp4 270 480 c4bbf3 e6e2f2 2b2b2b
video character/tafa/video/10.mp4 270 480 39aa75 d4eddb ffffff
video character/zorrel/video/10.mp4 270 480 f4c6d1 f5e5e7 ffffff
video character/keko/video/10.mp4 270 480 5dc4d3 c7edf5 ffffff

# ---------- pictures ----------
png8() { $CONVERT "$@" -strip -colors 64 "PNG8:${*: -1}" 2>/dev/null || true; }

# avatar ID INITIAL FILL INK
avatar() {
  $CONVERT -size 200x200 xc:none -fill "#$3" -draw "circle 100,100 100,2" \
    -font "$FONT" -pointsize 110 -fill "#$4" -gravity center -annotate +0+4 "$2" \
    -strip "PNG32:$OUT/character/$1/images/avatar-$1.png"
}
avatar loro L e6e2f2 4b3f8f
avatar tafa T 39aa75 ffffff
avatar zorrel Z f4c6d1 9b3550
avatar keko K 5dc4d3 ffffff

# text_png PATH WIDTH HEIGHT POINTSIZE TEXT [COLOUR]
text_png() {
  $CONVERT -size "$2x$3" xc:none -font "$FONT" -pointsize "$4" -fill "#${6:-ffffff}" -gravity center \
    -annotate +0+0 "$5" -strip "PNG32:$OUT/$1"
}
text_png images/common/logo-text.png 500 262 150 Nuvi
text_png images/common/img-nuviharbor.png 200 38 28 NuviHarbor 000000
text_png images/common/img-slogan.png 300 68 22 "Play · Grow · Together"

$CONVERT -size 250x250 xc:none -fill "#3acb4b" -draw "roundrectangle 0,0 249,249 56,56" \
  -font "$FONT" -pointsize 170 -fill white -gravity center -annotate +0+8 N -strip "PNG32:$OUT/images/common/img-app-logo.png"

$CONVERT -size 246x246 xc:none -fill none -stroke "#5a5a5e" -strokewidth 8 \
  -draw "roundrectangle 48,78 198,198 18,18" -draw "line 48,118 198,118" -draw "line 98,48 123,78" \
  -draw "line 148,48 123,78" -strip "PNG32:$OUT/images/common/img-empty.png"

qrencode -s 4 -m 2 -o "$TMP/qr.png" "https://download.nuvi.example/app"
$CONVERT "$TMP/qr.png" -strip -colors 2 "PNG8:$OUT/images/common/img-download-qrcode.png"

$CONVERT -size 750x1000 gradient:"#1f2a44"-"#000000" \
  -fill "#ffffff22" -draw "circle 600,200 600,80" -draw "circle 150,820 150,740" \
  -strip -colors 48 "PNG8:$OUT/images/common/img-poster-bg.png"

$CONVERT -size 393x852 gradient:"#1e3a2a"-"#000000" -strip -colors 48 "PNG8:$OUT/images/device/bg.png"
$CONVERT -size 393x420 gradient:"#000000"-"#12321e" -fill none -stroke "#3acb4b55" -strokewidth 10 \
  -draw "arc 96,200 296,400 200,340" -draw "arc 46,150 346,450 200,340" -draw "arc -4,100 396,500 200,340" \
  -strip -colors 48 "PNG8:$OUT/images/device/wifi-bg.png"
$CONVERT -size 600x360 xc:none -fill "#2c2c2e" -draw "roundrectangle 60,60 230,330 24,24" \
  -draw "roundrectangle 370,120 540,300 40,40" -stroke "#f15831" -strokewidth 12 -fill none \
  -draw "line 250,190 290,170" -draw "line 310,190 350,170" -draw "line 270,140 330,220" \
  -strip "PNG32:$OUT/images/device/bluetooth_disconnect.png"

$CONVERT -size 240x240 gradient:"#3a3a3c"-"#1c1c1e" -fill "#5dc4d3" -draw "circle 120,110 120,60" \
  -fill "#ffffff" -draw "roundrectangle 60,170 180,190 8,8" -strip -colors 48 "PNG8:$OUT/images/home/icon-diary-defualt.png"
$CONVERT -size 120x120 xc:none -fill "#f5b942" -draw "polygon 60,8 74,44 112,46 82,70 92,108 60,86 28,108 38,70 8,46 46,44" \
  -strip "PNG32:$OUT/images/home/icon-skill.png"
$CONVERT -size 120x120 xc:none -fill "#5dc4d3" -draw "roundrectangle 18,14 102,106 10,10" -fill "#ffffff" \
  -draw "rectangle 34,34 86,42" -draw "rectangle 34,54 86,62" -draw "rectangle 34,74 70,82" \
  -strip "PNG32:$OUT/images/home/icon-wiki.png"
$CONVERT -size 750x1400 gradient:"#22303a"-"#000000" -font "$FONT" -fill white -pointsize 56 -gravity north \
  -annotate +0+120 "Nuvi Skills" -fill "#5dc4d3" -draw "roundrectangle 75,300 675,560 30,30" \
  -fill "#3acb4b" -draw "roundrectangle 75,620 675,880 30,30" -fill "#f4c6d1" -draw "roundrectangle 75,940 675,1200 30,30" \
  -strip -colors 48 "PNG8:$OUT/images/home/img-skill-intro.png"
$CONVERT -size 393x120 gradient:"#00000000"-"#000000ff" -strip "PNG32:$OUT/images/home/video-bottom-mask.png"
wiki=(c4bbf3 39aa75 f4c6d1 5dc4d3)
for i in 1 2 3 4; do
  $CONVERT -size 600x1056 gradient:"#${wiki[$((i - 1))]}"-"#101010" -font "$FONT" -fill white -pointsize 200 \
    -gravity center -annotate +0+0 "$i" -strip -colors 48 "PNG8:$OUT/images/home/wiki-$i.png"
done
$CONVERT -size 750x600 gradient:"#3a2f5a"-"#000000" -fill "#ffffff18" -draw "circle 560,180 560,40" \
  -quality 60 -strip "$OUT/images/about_us/bg.jpeg"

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
const bob = anim([[0, [60, 64, 0]], [30, [60, 58, 0]], [60, [60, 64, 0]]]);
fs.writeFileSync(`${dir}/user_avatar.json`, JSON.stringify(file('user_avatar', 30, 60, 120, 120, [
  {
    ...layer('face', [
      { ty: 'gr', it: [circle(10, [-14, -6]), circle(10, [14, -6]), fill([0.11, 0.11, 0.12]), transform()] },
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
