/** Application constants. */
export const AppConfig = {
  /** The design size that screen adaptation scales from. */
  screenSize: { width: 393, height: 852 },
  /** The main shell's own route. */
  directPageName: '/appMain',
  /** The debug console never shows its floating button to the user. */
  showDebugConsoleButton: false,
  /** Base address of the agreement site; each document adds its hash route. */
  agreementBaseUrl: (import.meta.env.VITE_DOCS_BASE_URL as string | undefined) ?? '',
  /** The feedback form on an outside form service. */
  feedbackUrl: (import.meta.env.VITE_FEEDBACK_URL as string | undefined) ?? '',
  /** The app's download page, which the diary poster's QR code opens. */
  downloadUrl: (import.meta.env.VITE_DOWNLOAD_URL as string | undefined) ?? '',
} as const;
