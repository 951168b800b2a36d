#!/usr/bin/env bash
# Makes the demo world's clips and pictures with ffmpeg's own generators (no stock footage, no fonts).
# The results are committed under server/seed/assets/; run again only to change them.
#   bash scripts/make-seed-media.sh            # needs ffmpeg (apt-get install -y ffmpeg)
set -euo pipefail
cd "$(dirname "$0")/.."
OUT=server/seed/assets
mkdir -p "$OUT/videos" "$OUT/images"
FF=(ffmpeg -hide_banner -loglevel error -y)
BITEXACT=(-fflags +bitexact -flags:v +bitexact -flags:a +bitexact -map_metadata -1)

# clip NAME SECONDS TONE_HZ "video source/filter graph"
clip() {
  local name=$1 secs=$2 tone=$3 graph=$4
  "${FF[@]}" -f lavfi -i "$graph,scale=360:640:flags=bicubic,fps=24,format=yuv420p" \
    -f lavfi -i "sine=frequency=$tone:sample_rate=44100,volume=0.08" \
    -t "$secs" -map 0:v -map 1:a -c:v libx264 -preset slow -crf 33 -profile:v main -threads 1 \
    -x264-params keyint=48:min-keyint=24 -c:a aac -b:a 32k -ac 1 -movflags +faststart "${BITEXACT[@]}" \
    "$OUT/videos/$name.mp4"
  # the poster is the clip's first frame, so the picture does not jump when the clip starts playing
  "${FF[@]}" -i "$OUT/videos/$name.mp4" -frames:v 1 -q:v 6 "${BITEXACT[@]}" "$OUT/videos/$name.jpg"
}

clip clip-01 6 440 "testsrc2=size=360x640:rate=24"
clip clip-02 7 330 "mandelbrot=size=360x640:rate=24:start_scale=3:end_scale=0.3:end_pts=200"
clip clip-03 5 523 "life=size=90x160:rate=12:mold=10:ratio=0.3:death_color=#1b1040:life_color=#ff4f9a,scale=360:640:flags=neighbor"
clip clip-04 6 392 "cellauto=size=180x320:rate=24:rule=110:random_fill_ratio=0.5:scroll=1,scale=360:640:flags=neighbor,lutrgb=r=val*0.3:g=val*0.9:b=val"
clip clip-05 8 294 "gradients=size=360x640:rate=24:speed=0.02:c0=#ff7a00:c1=#7a00ff:c2=#00c2ff:nb_colors=3:type=radial"
clip clip-06 4 587 "smptebars=size=360x640:rate=24,hue=h=t*90"
clip clip-07 6 349 "rgbtestsrc=size=640x640:rate=24,rotate=a=t*0.6:ow=640:oh=640,crop=360:640"
clip clip-08 5 466 "testsrc2=size=360x640:rate=24,negate,hue=h=180+t*40"
clip clip-09 7 261 "mandelbrot=size=180x320:rate=24:start_x=-0.75:start_y=0.1:start_scale=1.5:end_scale=0.2:end_pts=170:inner=period:outer=normalized_iteration_count,boxblur=1"
clip clip-10 6 415 "color=c=black:size=180x320:rate=24,geq=r='128+127*sin(X/9+T*3)':g='128+127*sin(Y/13-T*2)':b='128+127*sin((X+Y)/17+T)',scale=360:640"
clip clip-11 5 370 "gradients=size=360x640:rate=24:speed=0.03:c0=#00ffa3:c1=#003cff:c2=#ff0066:c3=#ffe600:nb_colors=4:type=spiral"
clip clip-12 6 494 "life=size=90x160:rate=12:rule=B36/S23:ratio=0.2:death_color=#002b1e:life_color=#7dffb0,scale=360:640:flags=neighbor"

# still NAME.EXT WxH "source/filter graph" [extra output options...]
still() {
  local file=$1 size=$2 graph=$3
  shift 3
  "${FF[@]}" -f lavfi -i "$graph" -frames:v 1 -s "$size" "$@" "${BITEXACT[@]}" "$OUT/images/$file"
}
jpg() { still "$@" -q:v 5; }

# a round badge on transparency: COLOUR inside a disc of radius R in a WxW square
disc() {
  local file=$1 w=$2 inner=$3 outer=$4
  still "$file" "${w}x${w}" \
    "gradients=size=${w}x${w}:c0=$inner:c1=$outer:type=radial:nb_colors=2,format=rgba,geq=r='r(X,Y)':g='g(X,Y)':b='b(X,Y)':a='if(lt(hypot(X-W/2,Y-H/2),W*0.47),255,0)'"
}

jpg startup-background.jpg 720x1280 "gradients=size=720x1280:c0=#2a0845:c1=#6441a5:c2=#ff3cac:nb_colors=3:type=linear"
jpg default-cover.jpg 720x400 "gradients=size=720x400:c0=#141e30:c1=#243b55:nb_colors=2:type=linear"
jpg default-profile.jpg 240x240 "color=c=#9aa5b1:size=240x240,geq=lum='if(lt(hypot(X-120,Y-95),45)+lt(hypot(X-120,Y-240),95),235,150)':cb=128:cr=128"
jpg own-profile-background.jpg 720x720 "gradients=size=720x720:c0=#0f2027:c1=#2c5364:c2=#00b4db:nb_colors=3:type=circular"
jpg special-profile-background.jpg 720x720 "gradients=size=720x720:c0=#f7971e:c1=#ffd200:c2=#b8860b:nb_colors=3:type=spiral"
for i in 1 2 3 4; do
  jpg "random-photo-$i.jpg" 720x720 "mandelbrot=size=720x720:start_scale=$((i * 2)):start_x=-0.$((i + 3)):inner=mincol,hue=h=$((i * 70))"
done
banner_colours=("#ff512f:#dd2476" "#1fa2ff:#12d8fa" "#a8e063:#56ab2f" "#8e2de2:#4a00e0" "#f7971e:#ffd200")
for i in 1 2 3 4 5; do
  IFS=: read -r c0 c1 <<<"${banner_colours[$((i - 1))]}"
  jpg "banner-$i.jpg" 1080x480 "gradients=size=1080x480:c0=$c0:c1=$c1:nb_colors=2:type=linear:x0=0:y0=0:x1=1080:y1=480,drawbox=x=60:y=60:w=360:h=360:color=white@0.25:t=fill"
done
jpg live-room-background.jpg 720x1280 "gradients=size=720x1280:c0=#000428:c1=#004e92:c2=#6a00f4:nb_colors=3:type=radial"
disc logo.png 256 "#ff3cac" "#784ba0"
disc notifications-logo.png 256 "#ffd200" "#f7971e"
disc app-logo.png 512 "#ff3cac" "#2b86c5"
still dp-frame.png 120x120 \
  "gradients=size=120x120:c0=#ffd200:c1=#ff3cac:c2=#2b86c5:nb_colors=3:type=spiral,format=rgba,geq=r='r(X,Y)':g='g(X,Y)':b='b(X,Y)':a='if(between(hypot(X-60,Y-60),49,59),255,0)'"
profile_colours=("#ff9a9e:#fad0c4" "#a18cd1:#fbc2eb" "#84fab0:#8fd3f4" "#f6d365:#fda085" "#5ee7df:#b490ca" "#c2e9fb:#a1c4fd" "#d4fc79:#96e6a1")
for i in 1 2 3 4 5 6 7; do
  IFS=: read -r c0 c1 <<<"${profile_colours[$((i - 1))]}"
  jpg "profile-$i.jpg" 240x240 "gradients=size=240x240:c0=$c0:c1=$c1:nb_colors=2:type=radial,geq=lum='if(lt(hypot(X-120,Y-95),42)+lt(hypot(X-120,Y-235),90),lum(X,Y)*0.45,lum(X,Y))':cb='cb(X,Y)':cr='cr(X,Y)'"
done
for i in 1 2 3 4; do
  IFS=: read -r c0 c1 <<<"${banner_colours[$((i - 1))]}"
  jpg "story-$i.jpg" 720x1280 "gradients=size=720x1280:c0=$c0:c1=$c1:c2=#ffffff:nb_colors=3:type=spiral:speed=0.$i,drawbox=x=$((i * 80)):y=$((200 + i * 150)):w=300:h=300:color=black@0.2:t=fill"
done

du -sh "$OUT"
