/**
 * Addresses that come from the server, made safe to put into the page. A relative address is the
 * back end's, so it is read against the API root; only web addresses survive, so a `javascript:`
 * or `data:` link can never run or open anything.
 */
export function webAddress(source: unknown, apiRoot: string): string | undefined {
  if (typeof source !== 'string' || source.trim() === '') return undefined;
  let url: URL;
  try {
    url = new URL(source.trim(), `${apiRoot}/`);
  } catch {
    return undefined;
  }
  return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : undefined;
}

const jpegDataPrefix = /^data:image\/p?jpeg;base64,/i;

/**
 * What an image of a photo may show: a web address of the back end, a photo taken on this phone
 * (a JPEG data URL), or a photo file of this phone's store (a `blob:` address, which only this
 * page can have made). Anything else shows no picture.
 */
export function photoAddress(source: unknown, apiRoot: string): string | undefined {
  if (typeof source === 'string' && (jpegDataPrefix.test(source) || source.startsWith('blob:')))
    return source;
  return webAddress(source, apiRoot);
}

/**
 * A picture that could not be loaded (a company logo without coverage, say) keeps its place but
 * shows nothing, rather than the browser's broken-image sign.
 */
export function hideBroken(event: Event): void {
  const picture = event.currentTarget;
  if (picture instanceof HTMLElement) picture.style.visibility = 'hidden';
}
