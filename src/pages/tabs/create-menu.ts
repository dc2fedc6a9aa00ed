export const createMenuTexts = {
  newItem: 'New Inspection Item',
  newList: 'New Inspection List',
  noItems: 'You cannot create any inspection items.',
  noLists: 'You cannot create any inspection lists.',
} as const;

/** Offline, for a type whose form the phone has never fetched. */
export function neverKeptMessage(typeName: string): string {
  return `A new ${typeName} cannot be created offline yet: its form has not been stored on this phone. Please connect once and try again.`;
}

/** Online, when the form of a new record could not be fetched. */
export function formNotLoadedMessage(typeName: string): string {
  return `The form for a new ${typeName} could not be loaded. Please try again.`;
}
