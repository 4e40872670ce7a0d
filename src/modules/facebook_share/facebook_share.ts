// Links to the sharer page for one address.

import { configuration } from "../../core/configuration";

export function facebookShare(url: string, site = configuration.facebook.url): string {
  return `${site}/sharer/sharer.php?u=${encodeURIComponent(url)}&display=page`;
}
