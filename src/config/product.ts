/** The copyright line under the splash page. */
export const COPYRIGHT_NOTICE: string =
  import.meta.env.VITE_COPYRIGHT_NOTICE ?? 'Copyright © 2026 诺维诺维 All Rights Reserved';
