// Renders the app's pictures and videos: each is SVG drawn by chromium, frame by frame for a video,
// and encoded by ffmpeg. Needs playwright-core (a dev dependency), chromium, ffmpeg and pngquant.
//   node scripts/assets/render.mjs OUT_DIR [name filter] [--preview DIR]
// The diary pictures go to the stand-in server's pages. With --preview it writes four stills of each matching video and the pictures to DIR, and encodes nothing.
import { spawn } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { findChromium, launchChromium } from '../lib/chromium.mjs';
import { DIARY_PICTURES } from './diary_scenes.mjs';
import { PICTURES, VIDEOS } from './scenes.mjs';

const args = process.argv.slice(2);
const previewAt = args.indexOf('--preview');
const previewDir = previewAt >= 0 ? args.splice(previewAt, 2)[1] : null;
const [outDir, filter = ''] = args;
if (!outDir) throw new Error('usage: render.mjs OUT_DIR [filter] [--preview DIR]');

function run(command, commandArgs, input) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, commandArgs, { stdio: ['pipe', 'inherit', 'inherit'] });
    child.on('error', reject);
    child.on('close', (code) =>
      code === 0 ? resolve() : reject(new Error(`${command} exited with ${code}`)),
    );
    if (input) child.stdin.end(input);
    else child.stdin.end();
  });
}

const chromium = findChromium();
if (!chromium) throw new Error('no chromium on PATH');
const browser = await launchChromium(chromium);
const page = await browser.newPage({ deviceScaleFactor: 1 });
await page.setContent(
  '<html><body style="margin:0;background:transparent"><div id="stage"></div></body></html>',
);

/** One frame of the SVG as PNG bytes, with transparency kept. */
async function snap(svg, w, h) {
  await page.setViewportSize({ width: w, height: h });
  await page.evaluate((markup) => {
    document.getElementById('stage').innerHTML = markup;
  }, svg);
  // Text waits for the CJK face; drawing waits for nothing else.
  await page.evaluate(() => document.fonts.ready);
  return page.screenshot({ type: 'png', omitBackground: true, clip: { x: 0, y: 0, width: w, height: h } });
}

const svgOf = (w, h, body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}" style="display:block">${body}</svg>`;

const target = (path, dir = outDir) => {
  const file = join(dir, path);
  mkdirSync(dirname(file), { recursive: true });
  return file;
};

/** A PNG cut down to a palette, which keeps these flat drawings small. */
async function savePng(bytes, file, colours) {
  const tmp = `${file}.full.png`;
  writeFileSync(tmp, bytes);
  await run('pngquant', ['--force', '--strip', '--speed', '1', String(colours), '--output', file, tmp]);
  await run('rm', [tmp]);
}

for (const video of VIDEOS.filter((v) => v.path.includes(filter))) {
  const { path, w, h, seconds, fps = 24, loop = true } = video;
  const frames = Math.round(seconds * fps);
  const at = (i) => (loop ? i / frames : i / (frames - 1));
  if (previewDir) {
    for (const q of [0, 0.25, 0.5, 0.75]) {
      const bytes = await snap(svgOf(w, h, video.draw(q)), w, h);
      writeFileSync(join(previewDir, `${path.replaceAll('/', '_')}-${q}.png`), bytes);
    }
    continue;
  }
  const file = target(path);
  const encoder = spawn(
    'ffmpeg',
    [
      ...['-v', 'error', '-y', '-f', 'image2pipe', '-framerate', String(fps), '-i', '-'],
      ...['-c:v', 'libx264', '-profile:v', 'baseline', '-level', '3.1', '-pix_fmt', 'yuv420p'],
      ...['-preset', 'veryslow', '-tune', 'animation', '-crf', String(video.crf ?? 25)],
      ...['-g', String(frames), '-an', '-movflags', '+faststart', file],
    ],
    { stdio: ['pipe', 'inherit', 'inherit'] },
  );
  const done = new Promise((resolve, reject) =>
    encoder.on('close', (code) => (code === 0 ? resolve() : reject(new Error(`ffmpeg failed on ${path}`)))),
  );
  for (let i = 0; i < frames; i++) {
    const bytes = await snap(svgOf(w, h, video.draw(at(i))), w, h);
    if (!encoder.stdin.write(bytes)) await new Promise((resolve) => encoder.stdin.once('drain', resolve));
  }
  encoder.stdin.end();
  await done;
  // The cover is the encoded first frame, so the swap from cover to video does not jump.
  const cover = file.replace(/\.mp4$/, '-cover.png');
  const tmp = `${cover}.full.png`;
  await run('ffmpeg', ['-v', 'error', '-y', '-i', file, '-frames:v', '1', tmp]);
  await run('pngquant', ['--force', '--strip', '--speed', '1', '128', '--output', cover, tmp]);
  await run('rm', [tmp]);
  console.log(`${path}: ${frames} frames`);
}

const SERVER_PAGES = join(import.meta.dirname, '..', '..', 'sim', 'server', 'pages');
const pictures = [
  ...PICTURES.map((picture) => ({ ...picture, dir: outDir })),
  ...DIARY_PICTURES.map((picture) => ({ ...picture, dir: SERVER_PAGES })),
];
for (const picture of pictures.filter((p) => p.path.includes(filter))) {
  const { path, w, h } = picture;
  const bytes = await snap(svgOf(w, h, picture.draw()), w, h);
  if (previewDir) {
    writeFileSync(join(previewDir, path.replaceAll('/', '_').replace(/\.\w+$/, '.png')), bytes);
    continue;
  }
  const file = target(path, picture.dir);
  if (path.endsWith('.jpeg') || path.endsWith('.jpg')) {
    const tmp = `${file}.full.png`;
    writeFileSync(tmp, bytes);
    await run('ffmpeg', ['-v', 'error', '-y', '-i', tmp, '-q:v', String(picture.quality ?? 6), file]);
    await run('rm', [tmp]);
  } else {
    await savePng(bytes, file, picture.colours ?? 128);
  }
  console.log(path);
}

await browser.close();
