// The one drag controller and the drop-area registry, listening on the hub from load on. The
// gesture feed that drives them (gesture_feed) and the drag-scroll bindings (drag_scroll) are
// loaded on their own, among the feature modules.

import { DragArea } from "./drag_area";
import { Draggable } from "./draggable";

export const dragArea = new DragArea();
export const draggable = new Draggable();
