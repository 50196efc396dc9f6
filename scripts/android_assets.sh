#!/usr/bin/env bash
# Makes the Android launcher icons and launch screens from the app's logo. The outputs are
# committed under android/; run it again after the logo changes. Needs Debian's ffmpeg.
set -euo pipefail

ROOT="$(cd "$(dirname "$0")/.." && pwd)"
LOGO="$ROOT/public/asset/images/common/img-app-logo.png"
RES="$ROOT/android/app/src/main/res"
# The logo's own green behind the adaptive icon, so its rounded corners melt into the mask.
ICON_BACKGROUND='#3ACB4B'
# Black like the first page of the app, which takes over from the launch screen.
SPLASH_BACKGROUND=black

png() { ffmpeg -nostdin -v error -y "$@"; }

# density  launcher  adaptive-foreground  splash-short  splash-long
while read -r density icon fg short long; do
  dir="$RES/mipmap-$density"
  png -i "$LOGO" -vf "scale=$icon:$icon:flags=lanczos" "$dir/ic_launcher.png"
  png -i "$LOGO" -vf "scale=$icon:$icon:flags=lanczos,format=rgba,geq=r='r(X,Y)':g='g(X,Y)':b='b(X,Y)':a='if(lte(hypot(X-W/2+0.5,Y-H/2+0.5),W/2),alpha(X,Y),0)'" \
    "$dir/ic_launcher_round.png"
  # The system masks the adaptive icon to the inner 72 of its 108 units.
  inner=$((fg * 72 / 108))
  png -f lavfi -i "color=c=black@0:s=${fg}x${fg},format=rgba" -i "$LOGO" \
    -filter_complex "[1]scale=$inner:$inner:flags=lanczos[l];[0][l]overlay=(W-w)/2:(H-h)/2:format=auto" \
    -frames:v 1 "$dir/ic_launcher_foreground.png"
  mark=$((short * 2 / 5))
  for orientation in port land; do
    if [ "$orientation" = port ]; then size="${short}x${long}"; else size="${long}x${short}"; fi
    png -f lavfi -i "color=c=$SPLASH_BACKGROUND:s=$size" -i "$LOGO" \
      -filter_complex "[1]scale=$mark:$mark:flags=lanczos[l];[0][l]overlay=(W-w)/2:(H-h)/2" \
      -frames:v 1 "$RES/drawable-$orientation-$density/splash.png"
  done
done <<'EOF'
mdpi 48 108 320 480
hdpi 72 162 480 800
xhdpi 96 216 720 1280
xxhdpi 144 324 960 1600
xxxhdpi 192 432 1280 1920
EOF
cp "$RES/drawable-land-mdpi/splash.png" "$RES/drawable/splash.png"

cat >"$RES/values/ic_launcher_background.xml" <<EOF
<?xml version="1.0" encoding="utf-8"?>
<resources>
    <color name="ic_launcher_background">$ICON_BACKGROUND</color>
</resources>
EOF
