/*
 * Builds real `User` records and `ProfilePictureView`s, then reads the root element's classes,
 * style and children after drawings and after changes. The root stays the same element while its
 * content is rebuilt, which lets the tests check both that old classes go and whether a redraw
 * took place at all. The viewer's role lives in the shared session and decides whether the star
 * may show, so it is set before each test and cleared after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { hub } from "../../core/hub";
import { User } from "../../core/models/user";
import { session } from "../../core/session";
import { ProfilePictureView, pictureVariant } from "./profile_picture_view";

/**
 * Drawn unchanged, this person gives the "initials" variant: active, no photo, not a dummy. Each
 * test overrides only the fields it is about.
 */
const base = {
  id: 7,
  name: "Ada Lovelace",
  initials: "AL",
  active: true,
  dummy: false,
  has_picture: false,
  picture_url: null as string | null,
  color_id: 5,
  role: "regular",
};

function picture(fields: Partial<typeof base> & Record<string, unknown> = {}, options = {}) {
  const model = new User({ ...base, ...fields });
  const view = new ProfilePictureView({ model, ...options });
  view.render();
  return { model, view, el: view.el as HTMLElement };
}

beforeEach(() => {
  // An admin viewer may change roles, so the star then depends only on the person, the variant and
  // the `star` option.
  session.authorization.role = "admin";
});

afterEach(() => {
  session.authorization.role = undefined as unknown as string;
});

describe("variant precedence", () => {
  it.each([
    ["selected beats a photo", { has_picture: true, picture_url: "/p/1.png" }, true, "selected"],
    ["selected beats an inactive person", { active: false }, true, "selected"],
    [
      "an inactive person with a photo shows grey initials",
      { active: false, has_picture: true },
      false,
      "inactive",
    ],
    ["a dummy with a photo shows the photo", { dummy: true, has_picture: true }, false, "photo"],
    ["a dummy without a photo", { dummy: true }, false, "dummy"],
    ["an ordinary person", {}, false, "initials"],
  ])("%s", (_label, fields, selected, variant) => {
    // The precedence is checked twice, in the pure function and in the class that is really drawn.
    // For the inactive person with a photo, `selected` is false and the `active` test fails next,
    // so `has_picture` is never looked at.
    expect(pictureVariant({ ...base, ...fields }, selected)).toBe(variant);
    const { el } = picture(fields, { selected });
    expect(el.classList.contains(`profile-picture--${variant}`)).toBe(true);
    // The global match collects all variant classes on the root, so a second one left beside the
    // right one fails the test.
    expect(el.className.match(/profile-picture--(selected|inactive|photo|dummy|initials)/g)).toEqual([
      `profile-picture--${variant}`,
    ]);
  });

  it("draws the colour only where the variant uses it", () => {
    expect(picture().el.classList.contains("color-5")).toBe(true);
    expect(picture({ dummy: true }).el.classList.contains("color-5")).toBe(true);
    // Inactive and selected pictures get no colour class, though the person still has `color_id`
    // 5.
    expect(picture({ active: false }).el.classList.contains("color-5")).toBe(false);
    expect(picture({}, { selected: true }).el.querySelector(".profile-picture__tick svg")).not.toBeNull();
  });
});

describe("the admin star", () => {
  // The columns are the person's role, the viewer's role, the `star` option and whether a star is
  // expected.
  it.each([
    ["an admin seen by an admin", "admin", "admin", true, true],
    ["an admin seen by a regular user, who may change roles", "admin", "regular", true, true],
    ["an admin seen by a readonly user", "admin", "readonly", true, false],
    ["an admin in the own profile (star off)", "admin", "admin", false, false],
    ["a regular user", "regular", "admin", true, false],
  ])("%s", (_label, role, viewer, star, shown) => {
    session.authorization.role = viewer;
    const { el } = picture({ role }, { star });
    expect(el.querySelector(".profile-picture__star") !== null).toBe(shown);
  });

  it("is never drawn on an inactive or a dummy admin", () => {
    // The viewer is an admin here, so it is the variant alone that holds the star back.
    expect(picture({ role: "admin", active: false }).el.querySelector(".profile-picture__star")).toBeNull();
    expect(picture({ role: "admin", dummy: true }).el.querySelector(".profile-picture__star")).toBeNull();
  });

  it("is filled with the person's colour and drawn in a 51 × 48 box", () => {
    const svg = picture({ role: "admin" }).el.querySelector(".profile-picture__star svg")!;
    // The box is three times the drawn size of 17 by 16, so the star keeps its proportions.
    expect(svg.getAttribute("viewBox")).toBe("0 0 51 48");
    expect(svg.querySelector("polygon")!.getAttribute("fill")).toBe("#ff43ad");
  });

  it("appears as soon as the person becomes an admin, and follows the viewer's role", () => {
    const { model, view } = picture();
    // Queried anew each time, because a redraw replaces the root's content and an element kept
    // from before would be stale.
    const star = () => view.el.querySelector(".profile-picture__star");
    expect(star()).toBeNull();
    model.role = "admin";
    expect(star()).not.toBeNull();
    // The person does not change here. The view listens to the session's role and renders without
    // comparing the person's fields, and `showStar` is not cached, so the new right is read at
    // once.
    session.authorization.role = "readonly";
    expect(star()).toBeNull();
  });
});

describe("drawing", () => {
  it("shows a hostile name and initials as text, on the root's data-name and label", () => {
    const hostile = "<img src=x onerror=alert(1)>";
    // The initials are an unclosed tag on purpose: they go through the markup template, while the
    // name is set only as attributes on the root.
    const { el } = picture({ name: hostile, initials: "<b" });
    expect(el.querySelector("img")).toBeNull();
    expect(el.dataset.name).toBe(hostile);
    expect(el.getAttribute("aria-label")).toBe(hostile);
    expect(el.querySelector(".profile-picture__initials")!.textContent).toBe("<b");
  });

  it.each([
    ["a relative URL", "/pictures/7.png", 'url("/pictures/7.png")'],
    ["an https URL", "https://cdn.example/p.png", 'url("https://cdn.example/p.png")'],
    ["a URL with a quote and a bracket", 'https://x.example/a").png', 'url("https://x.example/a%22%29.png")'],
    ["a javascript URL", "javascript:alert(1)", ""],
    ["a data URL", "data:image/png;base64,AAAA", ""],
  ])("sets the photo from %s as a quoted style URL, or not at all", (_label, url, expected) => {
    const { el } = picture({ has_picture: true, picture_url: url });
    // A refused URL reaches `showPhoto` as undefined, which removes the style property, and it
    // then reads as an empty string.
    expect(el.style.backgroundImage).toBe(expected);
    expect(el.outerHTML).not.toContain("javascript");
  });

  it("redraws on a change of the person or of selected, and drops the old variant's classes", () => {
    const { model, view, el } = picture();
    model.set({ active: false });
    expect(el.classList.contains("profile-picture--inactive")).toBe(true);
    expect(el.classList.contains("profile-picture--initials")).toBe(false);
    // Colour classes are not in the fixed list of variant classes. They go because the view
    // remembers what its last drawing added, here `color-5`.
    expect(el.classList.contains("color-5")).toBe(false);
    model.set({ active: true, color_id: 9 });
    expect(el.classList.contains("color-9")).toBe(true);
    view.selected = true;
    expect(el.classList.contains("profile-picture--selected")).toBe(true);
    expect(el.classList.contains("color-9")).toBe(false);
  });

  it.each([
    ["a row height and a hover flag", { timelineHeight: 120, hover: true }, false],
    ["the initials", { initials: "AX" }, true],
    ["the photo", { has_picture: true, picture_url: "/p/2.png" }, true],
  ])("a change of %s redraws: %s", (_label, fields, redraws) => {
    const { model, el } = picture();
    // The first child serves as a marker: each drawing sets `innerHTML` and so makes new nodes,
    // and the same node afterwards means that no drawing happened. Row height and hover are not
    // among the compared fields, so they leave it in place.
    const drawn = el.firstElementChild;
    model.set(fields);
    expect(el.firstElementChild === drawn).toBe(!redraws);
  });

  it("hands its element and the name to the tooltips after every drawing", () => {
    const created = vi.fn();
    // Subscribed before the view is built, so the first drawing is counted; the new name causes
    // the second.
    hub.on("tooltip:create", created);
    const { view, model } = picture();
    model.name = "Grace";
    hub.off("tooltip:create", created);
    expect(created).toHaveBeenCalledTimes(2);
    expect(created).toHaveBeenLastCalledWith(`profile-${view.cid}`, view.el, "Grace", "tooltipped-e");
  });

  it("follows a new person handed to it, and no longer the old one", () => {
    const { model, view, el } = picture();
    const other = new User({ ...base, name: "Grace", initials: "GH", color_id: 12 });
    // Assigning the model redraws at once, before the new person has changed in any way.
    view.model = other;
    expect(el.dataset.name).toBe("Grace");
    expect(el.classList.contains("color-12")).toBe(true);
    model.set({ active: false });
    expect(el.classList.contains("profile-picture--inactive")).toBe(false);
    // The new person's own changes must reach the view too, which needs the listener added when
    // the model was swapped.
    other.set({ active: false });
    expect(el.classList.contains("profile-picture--inactive")).toBe(true);
  });

  it("stops redrawing once removed", () => {
    const { model, view, el } = picture();
    view.remove();
    model.set({ active: false });
    // The element outlives `remove()` in this variable and keeps the classes of its last drawing.
    // A listener still attached would have switched it to the inactive variant.
    expect(el.classList.contains("profile-picture--initials")).toBe(true);
  });
});
