// Test helper: what an element shows, in a stable order, so that two trees built by different
// code can be compared for the same picture.

export interface ElementShape {
  tag: string;
  classes: string[];
  attributes: Record<string, string>;
  style: Record<string, string>;
  text?: string;
  children: ElementShape[];
}

/** Tag, sorted classes, attributes, inline style and children; the text of leaves. */
export function elementShape(el: Element): ElementShape {
  const attributes: Record<string, string> = {};
  for (const attribute of [...el.attributes]) {
    if (attribute.name !== "class" && attribute.name !== "style")
      attributes[attribute.name] = attribute.value;
  }
  const style: Record<string, string> = {};
  const declared = (el as HTMLElement).style;
  for (let i = 0; i < declared.length; i += 1) {
    const name = declared.item(i);
    style[name] = declared.getPropertyValue(name);
  }
  // An unshifted text block looks the same with or without a zero translation.
  if (style.transform === "translateX(0px)") delete style.transform;
  const children = [...el.children].map(elementShape);
  return {
    tag: el.tagName,
    classes: [...el.classList].sort(),
    attributes,
    style,
    ...(children.length === 0 ? { text: el.textContent ?? "" } : {}),
    children,
  };
}
