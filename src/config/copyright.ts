/** The copyright line's wording when the build does not set VITE_COPYRIGHT_NOTICE. */
export const DEFAULT_COPYRIGHT_NOTICE = 'Copyright © 2026 诺维诺维 All Rights Reserved';

export function copyrightNotice(env: Record<string, string | undefined>): string {
  return env.VITE_COPYRIGHT_NOTICE ?? DEFAULT_COPYRIGHT_NOTICE;
}
