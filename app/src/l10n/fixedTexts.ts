/** The few fixed texts that are the same in every language and not part of the catalogue. */
export const fixedTexts = {
  conversionFailed: 'file conversion failed',
  error: 'error',
  loading: 'loading...',
} as const;
