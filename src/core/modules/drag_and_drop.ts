// Drag and drop for the whole app: the window-wide gesture feed, the one drag controller, the
// drop-area registry and the drag-scroll bindings, all listening on the hub from load on.

import "./gesture_feed";
import "./drag_scroll";
import { DragArea } from "./drag_area";
import { Draggable } from "./draggable";

export const dragArea = new DragArea();
export const draggable = new Draggable();
