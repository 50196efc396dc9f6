// The plugin headers an Android build of the app would give its web view, read from the Android
// sources of the installed plugins: each plugin's registered name and every method it exports.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { ROOT } from './deps.mjs';

const NODE_MODULES = join(ROOT, 'node_modules');
/** The bridge's own plugins, always registered. */
const CORE_PLUGINS = join(
  NODE_MODULES,
  '@capacitor',
  'android',
  'capacitor',
  'src',
  'main',
  'java',
  'com',
  'getcapacitor',
  'plugin',
);
/** Every plugin inherits these from the bridge's plugin class. */
const BASE_METHODS = [
  { name: 'addListener', rtype: null },
  { name: 'removeListener', rtype: null },
  { name: 'removeAllListeners', rtype: 'promise' },
  { name: 'checkPermissions', rtype: 'promise' },
  { name: 'requestPermissions', rtype: 'promise' },
];

function sourcesUnder(dir) {
  if (!existsSync(dir)) return [];
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourcesUnder(path);
    return /\.(java|kt)$/.test(name) ? [path] : [];
  });
}

/** The text of the annotation's parentheses that starts at `from`, or '' when it has none. */
function annotationArguments(text, from) {
  let at = from;
  while (/\s/.test(text[at] ?? '')) at++;
  if (text[at] !== '(') return '';
  let depth = 0;
  for (let i = at; i < text.length; i++) {
    if (text[i] === '(') depth++;
    else if (text[i] === ')' && --depth === 0) return text.slice(at + 1, i);
  }
  return '';
}

const RETURN_TYPES = { RETURN_PROMISE: 'promise', RETURN_CALLBACK: 'callback', RETURN_NONE: null };

/** One source file's plugin: its name and methods; null when the file declares none. */
export function headerOfSource(text) {
  const annotation = /@CapacitorPlugin\b/.exec(text);
  if (!annotation) return null;
  const args = annotationArguments(text, annotation.index + annotation[0].length);
  const declared = /\bname\s*=\s*"([^"]+)"/.exec(args.replace(/@Permission\([^)]*\)/g, ''));
  const className = /\bclass\s+(\w+)/.exec(text.slice(annotation.index));
  const name = declared?.[1] ?? className?.[1];
  if (!name) return null;
  const methods = [];
  const method = /@PluginMethod\b/g;
  for (let found = method.exec(text); found; found = method.exec(text)) {
    const methodArgs = annotationArguments(text, found.index + found[0].length);
    const returns = /returnType\s*=\s*PluginMethod\.(RETURN_\w+)/.exec(methodArgs)?.[1] ?? 'RETURN_PROMISE';
    const rest = text.slice(found.index + found[0].length);
    const signature = /\b(?:fun|void)\s+(\w+)\s*\(/.exec(rest);
    if (signature)
      methods.push({
        name: signature[1],
        rtype: returns in RETURN_TYPES ? RETURN_TYPES[returns] : 'promise',
      });
  }
  return { name, methods };
}

/** The npm packages of the app that carry an Android plugin. */
function pluginPackages() {
  const { dependencies = {} } = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8'));
  return Object.keys(dependencies).filter((name) =>
    existsSync(join(NODE_MODULES, name, 'android', 'src', 'main')),
  );
}

/** The headers, by plugin name, as the Android bridge lists them. */
export function pluginHeaders() {
  const files = [
    ...sourcesUnder(CORE_PLUGINS),
    ...pluginPackages().flatMap((name) =>
      name === '@capacitor/android' ? [] : sourcesUnder(join(NODE_MODULES, name, 'android', 'src', 'main')),
    ),
  ];
  const headers = new Map();
  for (const file of files) {
    const header = headerOfSource(readFileSync(file, 'utf8'));
    if (!header) continue;
    const methods = new Map(BASE_METHODS.map((m) => [m.name, m]));
    for (const m of header.methods) methods.set(m.name, m);
    headers.set(header.name, { name: header.name, methods: [...methods.values()] });
  }
  return [...headers.values()];
}

/** The script the Android bridge puts before the app: one object per plugin and the headers. */
export function pluginScript(headers) {
  const lines = [];
  for (const plugin of headers) {
    const id = JSON.stringify(plugin.name);
    lines.push(
      '(function (w) {',
      '  var a = (w.Capacitor = w.Capacitor || {});',
      '  var p = (a.Plugins = a.Plugins || {});',
      `  var t = (p[${id}] = {});`,
      `  t.addListener = function (eventName, callback) { return w.Capacitor.addListener(${id}, eventName, callback); };`,
    );
    for (const method of plugin.methods) {
      if (method.name === 'addListener' || method.name === 'removeListener') continue;
      const name = JSON.stringify(method.name);
      if (method.rtype === 'promise')
        lines.push(`  t[${name}] = function (o) { return w.Capacitor.nativePromise(${id}, ${name}, o); };`);
      else if (method.rtype === 'callback')
        lines.push(
          `  t[${name}] = function (o, c) { return w.Capacitor.nativeCallback(${id}, ${name}, o, c); };`,
        );
      else
        lines.push(`  t[${name}] = function (o) { return w.Capacitor.nativeCallback(${id}, ${name}, o); };`);
    }
    lines.push('})(window);');
  }
  const wire = headers.map((plugin) => ({
    name: plugin.name,
    methods: plugin.methods.map((m) => (m.rtype ? { name: m.name, rtype: m.rtype } : { name: m.name })),
  }));
  lines.push(`window.Capacitor.PluginHeaders = ${JSON.stringify(wire)};`);
  return lines.join('\n');
}
