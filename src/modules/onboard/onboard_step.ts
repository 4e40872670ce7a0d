// `OnboardStep`: one hands-on step of the first-run tour. Each step listens from app load, so
// an action done long before the step's turn already counts: the step is then skipped.

import { hub } from "../../core/hub";
import { Events } from "../../core/lib/events";

export interface Box {
  top: number | string;
  left: number | string;
  width: number | string;
  height: number | string;
}

export interface OnboardStepOptions {
  message: string;
  animationClass: string;
  tooltip: { text: string; classes: string };
  /** Completion, and the optional pause and resume; a name may be one built at run time. */
  events: { doneStep: string; pauseAnimation?: string; resumeAnimation?: string };
  targetBox: (step: OnboardStep) => Box | null;
  parent: () => Element | null;
  pre?: (step: OnboardStep) => void;
  after?: number;
}

type StepEvents = { done: []; hide: []; show: [] };

const length = (value: number | string) => (typeof value === "number" ? `${value}px` : value);

export class OnboardStep extends Events<StepEvents> {
  done = false;
  hidden = false;
  readonly message: string;
  readonly animationClass: string;
  readonly tooltip: { text: string; classes: string };
  readonly after: number;
  /** Set by `pre` when the step computes its own target. */
  box: Box | null = null;

  constructor(readonly options: OnboardStepOptions) {
    super();
    this.message = options.message;
    this.animationClass = options.animationClass;
    this.tooltip = options.tooltip;
    this.after = options.after ?? 0;
    const { doneStep, pauseAnimation, resumeAnimation } = options.events;
    this.listenToDynamic(hub, doneStep, () => this.onDone());
    if (pauseAnimation) this.listenToDynamic(hub, pauseAnimation, () => this.onHide());
    if (resumeAnimation) this.listenToDynamic(hub, resumeAnimation, () => this.onShow());
  }

  pre(): void {
    this.options.pre?.(this);
  }

  targetBox(): Box | null {
    return this.options.targetBox(this);
  }

  parent(): Element | null {
    return this.options.parent();
  }

  /** The target box as CSS lengths, or null when the step has no target now. */
  animationArea(): { top: string; left: string; width: string; height: string } | null {
    const box = this.targetBox();
    if (!box) return null;
    return {
      top: length(box.top),
      left: length(box.left),
      width: length(box.width),
      height: length(box.height),
    };
  }

  onDone(): void {
    if (this.done) return;
    this.done = true;
    this.trigger("done");
    this.stopListening();
  }

  onHide(): void {
    this.hidden = true;
    this.trigger("hide");
  }

  onShow(): void {
    this.hidden = false;
    this.trigger("show");
  }
}
