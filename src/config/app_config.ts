// PLACEHOLDER(issue10, profile): the configuration work replaces this with the full settings.
export const AppConfig = {
  /** Base address of the agreement site; each document adds its hash route. */
  agreementBaseUrl: (import.meta.env.VITE_DOCS_BASE_URL as string | undefined) ?? '',
  /** The feedback form on an outside form service. */
  feedbackUrl: (import.meta.env.VITE_FEEDBACK_URL as string | undefined) ?? '',
};
