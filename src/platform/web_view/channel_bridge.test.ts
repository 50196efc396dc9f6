// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { channelBridgeScript } from './channel_bridge';

/**
 * The last name is one that the tests also use to check conversion of a message that is not text.
 */
const NAMES = ['setAction', 'messageHandlers', 'WebViewJavascriptBridge'];
type Page = Record<string, unknown> & { mobileApp?: { postMessage(message: unknown): void } };
const page = window as unknown as Page;

describe('channelBridgeScript', () => {
  // The tests share one window, and the script keeps channels it finds there, so leftovers would
  // carry over into the next test.
  afterEach(() => {
    for (const name of [...NAMES, 'mobileApp']) delete page[name];
  });

  it('gives each channel a postMessage that forwards its text through the plugin with the origin', () => {
    const posted: unknown[] = [];
    page.mobileApp = { postMessage: (message) => posted.push(message) };
    // Runs the generated text as a script, with window and location taken from the global scope as
    // in a page.
    new Function(channelBridgeScript(NAMES))();
    for (const name of NAMES)
      (page[name] as { postMessage(text: unknown): void }).postMessage(`${name}-text`);
    // A number must arrive as the string '7', since the channel converts whatever it is given.
    (page.WebViewJavascriptBridge as { postMessage(text: unknown): void }).postMessage(7);
    expect(posted).toEqual([
      ...NAMES.map((name) => ({
        detail: { channel: name, message: `${name}-text`, origin: location.origin },
      })),
      { detail: { channel: 'WebViewJavascriptBridge', message: '7', origin: location.origin } },
    ]);
  });

  it('keeps the channel objects a page holds when it runs again, and is quiet without the plugin', () => {
    new Function(channelBridgeScript(NAMES))();
    const first = page.setAction as { postMessage(text: string): void };
    new Function(channelBridgeScript(NAMES))();
    expect(page.setAction).toBe(first);
    // No mobileApp is set in this test, so the channel returns before posting.
    expect(() => first.postMessage('x')).not.toThrow();
  });

  it('refuses names that are no identifiers', () => {
    // The dot and the quote both fail the name pattern, and the error comes before any script text
    // is built.
    expect(() => channelBridgeScript(['a.b'])).toThrow();
    expect(() => channelBridgeScript(['x"];alert(1);//'])).toThrow();
  });
});
