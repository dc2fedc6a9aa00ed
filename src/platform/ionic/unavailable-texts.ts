/** What the app says when the code of a screen or an overlay could not be fetched. */
export const unavailableTexts = {
  title: 'This screen is not on this phone yet',
  message: 'It could not be loaded without a connection. Check your connection and try again.',
  retry: 'Try again',
  cancel: 'Cancel',
  stillMissing: 'It still could not be loaded. Please try again once you have a connection.',
} as const;
