// The holiday marker's icon, from the bundled icon set.

import { TreePalm } from "lucide";
import type { SafeHtml } from "../../../core/lib/html";
import { iconMarkup } from "../../widget_icons";

export function holidayIcon(): SafeHtml {
  return iconMarkup(TreePalm as never, "grid__holiday-icon");
}
