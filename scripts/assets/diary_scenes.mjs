// The stand-in server's diary pictures, one for each title of its seed data.
import { character } from './characters.mjs';
import { bokeh, f, heart, linear, place, random, rect, stars } from './draw.mjs';

/**
 * The body string is built when the array below is evaluated at import, and the returned function
 * just wraps it at draw time. All the scenes can reuse the gradient id "dy" because render.mjs
 * replaces the stage's markup for each picture, so two scenes are never in the page together.
 */
const diaryScene = (top, bottom, body) => () =>
  `<defs>${linear('dy', [
    [0, top],
    [1, bottom],
  ])}</defs>${rect(640, 480, 'url(#dy)')}${body}`;

function rain() {
  // A fixed seed gives the same streaks on every run. The first two numbers, about 0.840 and
  // 0.777, put the first streak at x 537.31 and y 326.42; an extra draw in between would move the
  // streaks after it.
  const rand = random(91);
  let out = '';
  for (let i = 0; i < 40; i++) {
    const x = rand() * 640;
    // Starts stay above 420, so a streak 18 long ends by 438, inside the 480 high picture.
    const y = rand() * 420;
    out += `<path d="M${f(x)} ${f(y)} l-6 18" stroke="#ffffff" stroke-opacity="0.6" stroke-width="3" stroke-linecap="round"/>`;
  }
  return out;
}

/**
 * A note is drawn round its own origin and then moved, with the head 24 below that point: the one
 * at (150, 150) has its head centred on (150, 174). The head's tilt turns about that same centre,
 * so it stays at the foot of the stem.
 */
const notes = () =>
  [
    [150, 150, '#ff7aa2'],
    [470, 120, '#5dc4d3'],
    [520, 230, '#ffd36b'],
    [110, 260, '#9c8fe0'],
  ]
    .map(
      ([x, y, c]) =>
        `<g transform="translate(${x} ${y})" fill="${c}"><ellipse cx="0" cy="24" rx="13" ry="10" transform="rotate(-20 0 24)"/><rect x="10" y="-20" width="5" height="44"/><path d="M15 -20 q18 6 14 24 q-4 -12 -14 -12z"/></g>`,
    )
    .join('');

/**
 * Position decides the file name: the first entry becomes diary/1.jpg, so inserting or reordering
 * entries renames the pictures after them. The bodies are evaluated right here, so the const
 * `notes` has to be defined above. Within a body, later elements paint over earlier ones.
 */
export const DIARY_PICTURES = [
  // 今天的小秘密
  diaryScene(
    '#d8d0fa',
    '#f4e9f6',
    `${bokeh(640, 480, '#fff', 10, 101, 0, 0.3)}<ellipse cx="320" cy="440" rx="260" ry="30" fill="#9c8fe0" opacity="0.25"/>${place(230, 440, 0.95, character('loro', { mood: 'happy', armR: 100 }, 'd1'))}${place(420, 440, 0.9, character('tafa', { mood: 'oh' }, 'd1t'))}${heart(325, 120, 2.2, '#ff7aa2')}`,
  ),
  // 一起看云朵
  diaryScene(
    '#7cc8f0',
    '#d4f0fb',
    `<g fill="#ffffff"><ellipse cx="330" cy="130" rx="120" ry="44"/><circle cx="290" cy="100" r="44"/><circle cx="360" cy="90" r="54"/><ellipse cx="300" cy="36" rx="14" ry="40"/><ellipse cx="340" cy="30" rx="14" ry="44"/></g><circle cx="318" cy="92" r="5" fill="#7cc8f0"/><ellipse cx="320" cy="470" rx="400" ry="90" fill="#8fd48f"/>${place(200, 440, 0.8, character('keko', { mood: 'happy', float: 30 }, 'd2'))}${place(440, 450, 0.8, character('zorrel', { mood: 'happy' }, 'd2z'))}`,
  ),
  // 讲故事的晚上
  diaryScene(
    '#1d1a3f',
    '#3b2f6e',
    `${stars(640, 260, 24, 103, 0)}<mask id="crescent"><circle cx="540" cy="90" r="40" fill="#fff"/><circle cx="558" cy="78" r="36" fill="#000"/></mask><circle cx="540" cy="90" r="40" fill="#fff3c4" mask="url(#crescent)"/><rect x="0" y="400" width="640" height="80" fill="#2a2250"/>${place(320, 440, 1.0, character('tafa', { mood: 'happy', armL: 60, armR: 60 }, 'd3'))}<g transform="translate(320 330)"><path d="M-70 -20 Q-35 -34 0 -18 V40 Q-35 26 -70 40 Z" fill="#fff8e6"/><path d="M70 -20 Q35 -34 0 -18 V40 Q35 26 70 40 Z" fill="#ffffff"/></g>`,
  ),
  // 学会了新儿歌
  diaryScene(
    '#fde4ec',
    '#fff4e0',
    `${notes()}<ellipse cx="320" cy="450" rx="260" ry="26" fill="#e39bb0" opacity="0.3"/>${place(320, 430, 1.0, character('zorrel', { mood: 'open', armL: 58, armR: 40 }, 'd4'))}`,
  ),
  // 下雨天
  diaryScene(
    '#6f86a8',
    '#b9c8dc',
    `${rain()}<ellipse cx="320" cy="455" rx="200" ry="20" fill="#55708f" opacity="0.5"/>${place(320, 450, 0.95, character('loro', { mood: 'calm', armR: 40 }, 'd5'))}<g transform="translate(450 80) rotate(14) scale(0.85)"><path d="M-150 60 Q0 -90 150 60 Q100 40 50 60 Q0 40 -50 60 Q-100 40 -150 60Z" fill="#f15831"/><path d="M0 -18 V140" stroke="#5a3a2a" stroke-width="6"/></g>`,
  ),
  // 公园散步
  diaryScene(
    '#a8e0f7',
    '#e7f7d8',
    `<ellipse cx="320" cy="520" rx="520" ry="160" fill="#7cc86f"/><g><rect x="70" y="200" width="18" height="120" fill="#8a5a3a"/><circle cx="80" cy="180" r="60" fill="#4fae5a"/><rect x="540" y="220" width="16" height="100" fill="#8a5a3a"/><circle cx="548" cy="200" r="52" fill="#5cbf66"/></g>${place(330, 440, 0.95, character('zorrel', { mood: 'happy', board: 0, armL: 50, armR: 50 }, 'd6'))}`,
  ),
  // 数星星
  diaryScene(
    '#0c0a24',
    '#2c1f63',
    `${stars(640, 360, 40, 107, 0.2)}<ellipse cx="320" cy="520" rx="460" ry="120" fill="#3b2d73"/>${place(240, 430, 0.85, character('keko', { mood: 'happy', float: 20 }, 'd7'))}${place(420, 430, 0.8, character('loro', { mood: 'happy', armR: 100 }, 'd7l'))}`,
  ),
].map((draw, i) => ({ path: `diary/${i + 1}.jpg`, w: 640, h: 480, quality: 5, draw }));
