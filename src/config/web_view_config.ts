/** Origins whose pages may ask the web view for a picture or a video: the documents site and the feedback form. */
export function fileChooserOrigins(): string[] {
  const origins: string[] = [];
  for (const address of [import.meta.env.VITE_DOCS_BASE_URL, import.meta.env.VITE_FEEDBACK_URL]) {
    if (!address) continue;
    try {
      origins.push(new URL(address).origin);
    } catch {
      // A malformed setting admits nobody.
    }
  }
  return origins;
}
