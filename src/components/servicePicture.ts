/** Where this backend serves its service pictures, drawn for the detail screen's 300 px square. */
const OWN_SERVICE_PICTURE = /^((?:[a-z][a-z0-9+.-]*:\/\/[^/?#]+)?(?:\/[^/?#]+)*\/static\/img\/services\/)([^/?#]+\.jpg)$/i

/** Beside each of them, a copy drawn for an 80 px slot (twice that, for 2× screens), in a folder named for its width. */
export const SMALL_PICTURE_WIDTH = 160

/**
 * The picture for an 80 px slot: the small copy of one of this backend's service pictures, any
 * other address as delivered. A slot that cannot load the copy falls back to the delivered address.
 */
export function smallServicePicture(url: string): string {
  const own = OWN_SERVICE_PICTURE.exec(url)
  return own ? `${own[1]}${SMALL_PICTURE_WIDTH}/${own[2]}` : url
}
