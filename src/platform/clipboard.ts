/*
 * Copies and reads text through the Capacitor plugin in the native app and through the browser's
 * own means elsewhere. The choice is made at the first `clipboard()` call and kept; setting null
 * makes the next call choose again.
 */
import { Clipboard } from '@capacitor/clipboard';
import { Capacitor } from '@capacitor/core';

export interface ClipboardPlatform {
  copyText(text: string): Promise<void>;
  /** The text on the clipboard; empty when there is none or it cannot be read. */
  readText(): Promise<string>;
}

class NativeClipboard implements ClipboardPlatform {
  async copyText(text: string): Promise<void> {
    await Clipboard.write({ string: text });
  }

  async readText(): Promise<string> {
    const { type, value } = await Clipboard.read();
    // An image type such as `image/png` answers an empty string, not its data.
    return type.startsWith('text') ? value : '';
  }
}

class BrowserClipboard implements ClipboardPlatform {
  async copyText(text: string): Promise<void> {
    if (navigator.clipboard?.writeText) {
      await navigator.clipboard.writeText(text);
      return;
    }
    // Pages outside a secure context have no clipboard API.
    const area = document.createElement('textarea');
    area.value = text;
    area.setAttribute('readonly', '');
    area.style.position = 'fixed';
    area.style.opacity = '0';
    document.body.appendChild(area);
    // `execCommand('copy')` takes the current selection, so the area must be in the document and
    // selected first.
    area.select();
    const copied = document.execCommand('copy');
    area.remove();
    if (!copied) throw new Error('the browser refused to copy');
  }

  async readText(): Promise<string> {
    try {
      // A missing API gives undefined and so an empty string; a refused read lands in the catch.
      return (await navigator.clipboard?.readText()) ?? '';
    } catch {
      return '';
    }
  }
}

let platform: ClipboardPlatform | null = null;

export function clipboard(): ClipboardPlatform {
  if (!platform) platform = Capacitor.isNativePlatform() ? new NativeClipboard() : new BrowserClipboard();
  return platform;
}

export function setClipboardPlatform(next: ClipboardPlatform | null): void {
  platform = next;
}
