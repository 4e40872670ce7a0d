// Links to the tweet-share page, for the share screens; built by the core's share links.

export {
  POSSIBLE_PARAMS,
  type TwitterShareKey,
  type TwitterShareOptions,
  twitterShare,
} from "../../core/share_links";
