/*
 * Checks how plugin headers are read from Android source text and how they become the script that
 * sets up the plugins on the page. The table feeds small Kotlin and Java sources straight to the
 * parser, and the last test builds a script from a hand-written header. Only the middle test goes
 * through `pluginHeaders`, so it alone depends on the packages installed under node_modules.
 */
import { describe, expect, it } from 'vitest';
import { headerOfSource, pluginHeaders, pluginScript } from './plugin_headers.mjs';

describe('plugin headers from Android sources', () => {
  it.each([
    [
      'a Kotlin plugin with permissions in its annotation',
      `@CapacitorPlugin(
    name = "BluetoothLe",
    permissions = [Permission(strings = [Manifest.permission.BLUETOOTH], alias = "BLUETOOTH")]
)
class BluetoothLe : Plugin() {
    @PluginMethod
    fun initialize(call: PluginCall) {}
    @PluginMethod(returnType = PluginMethod.RETURN_CALLBACK)
    fun watch(call: PluginCall) {}
}`,
      {
        name: 'BluetoothLe',
        methods: [
          { name: 'initialize', rtype: 'promise' },
          { name: 'watch', rtype: 'callback' },
        ],
      },
    ],
    [
      'a Java plugin named after its class',
      `@CapacitorPlugin(permissions = { @Permission(strings = { "a" }, alias = "HttpWrite") })
public class CapacitorHttp extends Plugin {
    @PluginMethod(returnType = PluginMethod.RETURN_NONE)
    public void fire(final PluginCall call) {}
    @PluginMethod
    @PermissionCallback
    public void request(PluginCall call) {}
}`,
      {
        name: 'CapacitorHttp',
        methods: [
          { name: 'fire', rtype: null },
          { name: 'request', rtype: 'promise' },
        ],
      },
    ],
    ['a file without a plugin', 'class Helper {}', null],
  ])('%s', (_name, source, header) => {
    // The null row is a real expectation: a source without the annotation gives null, not a header
    // with an empty method list.
    expect(headerOfSource(source)).toEqual(header);
  });

  it('lists the bridge, every plugin of the app and nothing it no longer packages', () => {
    const names = pluginHeaders().map((header: { name: string }) => header.name);
    for (const name of [
      'CapacitorHttp',
      'BluetoothLe',
      'InAppBrowser',
      'Media',
      'CapacitorWifi',
      'SecureStorage',
    ])
      expect(names).toContain(name);
    expect(names).not.toContain('Geolocation');
  });

  it('exports a method of the header and none the plugin lacks', () => {
    // The header is passed in directly, so the base methods that `pluginHeaders` merges in are
    // absent and `show` is the only method in the output.
    const script = pluginScript([{ name: 'Toast', methods: [{ name: 'show', rtype: 'promise' }] }]);
    expect(script).toContain(
      `t["show"] = function (o) { return w.Capacitor.nativePromise("Toast", "show", o); };`,
    );
    expect(script).toContain(
      'window.Capacitor.PluginHeaders = [{"name":"Toast","methods":[{"name":"show","rtype":"promise"}]}];',
    );
  });
});
