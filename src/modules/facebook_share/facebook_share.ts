// Links to the sharer page for one address, for the share screens; built by the core's share links.

export { facebookShare } from "../../core/share_links";
