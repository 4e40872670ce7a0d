// `preventDefault` cancels an input event together with the touch gesture that wraps it:
// the event's own default action, the gesture's, and that of the gesture's source event (the
// native pointer or touch event). Each step is taken only where its operation exists, so
// plain DOM events, gestures without a source event and bare records are all accepted.

interface Cancellable {
  preventDefault?: unknown;
}

interface MaybeGestureEvent extends Cancellable {
  gesture?: (Cancellable & { srcEvent?: Cancellable | null }) | null;
}

function cancel(target: Cancellable | null | undefined): void {
  if (target && typeof target.preventDefault === "function")
    (target.preventDefault as () => void).call(target);
}

export function preventDefault(event?: MaybeGestureEvent | null): void {
  if (!event) return;
  cancel(event);
  const gesture = event.gesture;
  if (!gesture) return;
  cancel(gesture);
  cancel(gesture.srcEvent);
}
