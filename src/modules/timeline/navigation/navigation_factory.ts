// Which bars exist, how each splits into sides and groups, and which cells each group holds,
// from the window width, the zoom type, the phone shell, the public view and the user's
// rights. A cell is created only when its condition holds: creating one registers its
// listeners and tooltip, so a hidden right costs nothing.

import { authorization } from "../../../core/authorization";
import {
  FooterAddUserMenu,
  FooterBacklogMenu,
  FooterCalendarMenu,
  FooterGroupMenu,
  FooterMobileMenu,
  FooterRefreshButton,
  FooterRvLogo,
  FooterSettingsMenu,
  FooterShareMenu,
  FooterSignup,
  FooterTodayButton,
  FooterUserIcon,
  FooterUserMenu,
  FooterZoomMenu,
  type NavbarCell,
} from "./cells";
import { NavbarSide, NavbarView } from "./navbar";

export interface LayoutParameters {
  zoomType: "grid" | "agenda";
  isMobile: boolean;
  isWebView: boolean;
  publicView: boolean;
}

/**
 * The values `condition && value` leaves behind when the condition fails. Zero and the empty
 * string are not in the union, so a condition that could yield one of them would not fit these
 * tables.
 */
type Absent = false | undefined | null;

/**
 * The elements may still contain gaps here. `create` copies the flags unchanged and removes the
 * gaps.
 */
export interface RawGroup {
  dark?: boolean;
  transparent?: boolean;
  elements: (NavbarCell | Absent)[];
}

export interface RawSide {
  direction: "left" | "right";
  groups: (RawGroup | Absent)[];
}

export interface RawBar {
  position: "top" | "bottom";
  sides: (RawSide | Absent)[];
}

/**
 * Rights are read while a table is being built, so a right that changes later shows only after
 * `create` runs again.
 */
const can = (resource: string, action: string) => authorization.can(resource, action);

/**
 * Evaluating this literal constructs the cells, so each call makes a new set. In the public view
 * the zoom menu moves to the right side, because the left group that normally holds it is absent.
 * For a signed-in agenda with the share right, that left group reads `[false, user menu, zoom
 * menu, share menu]`.
 */
export function createDesktopNavigation(p: LayoutParameters): (RawBar | Absent)[] {
  const agenda = p.zoomType === "agenda";
  return [
    {
      position: "bottom",
      sides: [
        {
          direction: "left",
          groups: [
            p.publicView && { transparent: true, elements: [new FooterRvLogo(), new FooterSignup()] },
            !p.publicView && { dark: true, elements: [can("users", "create") && new FooterAddUserMenu()] },
            !p.publicView && {
              elements: [
                can("groups", "read") && !agenda && new FooterGroupMenu(),
                agenda && new FooterUserMenu(),
                new FooterZoomMenu(),
                can("shares", "open") && new FooterShareMenu(),
              ],
            },
            p.isWebView && { elements: [new FooterRefreshButton()] },
          ],
        },
        {
          direction: "right",
          groups: [
            {
              elements: [
                p.publicView && new FooterZoomMenu(),
                new FooterTodayButton(),
                new FooterCalendarMenu(),
              ],
            },
            {
              dark: true,
              elements: [
                can("menu", "open") && new FooterSettingsMenu(),
                can("backlog", "open") && new FooterBacklogMenu(),
              ],
            },
          ],
        },
      ],
    },
  ];
}

/**
 * Splits the cells over two bars and does not read `isWebView`. At most one of the user and group
 * menus is built, as they need opposite values of `agenda`. With neither right the group holds two
 * `false` entries, and `create` drops it.
 */
export function createMobileNavigation(p: LayoutParameters): (RawBar | Absent)[] {
  const agenda = p.zoomType === "agenda";
  // The same object goes to every cell that takes it, so a cell that changed it would change the
  // options of the others.
  const mobile = { style: "mobile" };
  return [
    {
      position: "top",
      sides: [
        { direction: "left", groups: [{ transparent: true, elements: [new FooterUserIcon()] }] },
        {
          direction: "right",
          groups: [
            {
              transparent: true,
              elements: [
                can("users", "read") && agenda && new FooterUserMenu(mobile),
                can("groups", "read") && !agenda && new FooterGroupMenu(mobile),
              ],
            },
            { transparent: true, elements: [!p.publicView && new FooterZoomMenu(mobile)] },
          ],
        },
      ],
    },
    {
      position: "bottom",
      sides: [
        {
          direction: "left",
          groups: [
            {
              transparent: true,
              elements: [!p.publicView && new FooterMobileMenu(), p.publicView && new FooterRvLogo()],
            },
          ],
        },
        {
          direction: "right",
          groups: [
            { transparent: true, elements: [new FooterTodayButton(), new FooterCalendarMenu(mobile)] },
          ],
        },
      ],
    },
  ];
}

/**
 * Tests for the three absent values rather than truthiness, and the type predicate lets `filter`
 * narrow the element type.
 */
function present<T>(value: T | Absent): value is T {
  return value !== false && value !== undefined && value !== null;
}

/** The bars to render, with absent entries and cell-less groups dropped; sides always stay. */
export function create(parameters: LayoutParameters): NavbarView[] {
  // Only the chosen builder runs, so no cell of the other layout is constructed.
  const table = parameters.isMobile
    ? createMobileNavigation(parameters)
    : createDesktopNavigation(parameters);
  // Elements are filtered before the length check, because `[false]` has length 1 and would keep
  // an empty group. Without the right to create users, the dark desktop group goes from `[false]`
  // to `[]` and disappears.
  return table.filter(present).map(
    (bar) =>
      new NavbarView({
        position: bar.position,
        children: bar.sides.filter(present).map(
          (side) =>
            new NavbarSide({
              direction: side.direction,
              groups: side.groups
                .filter(present)
                .map((group) => ({ ...group, elements: group.elements.filter(present) }))
                .filter((group) => group.elements.length > 0),
            }),
        ),
      }),
  );
}

/**
 * `create` calls the two builders by their local names, so replacing them on this object does not
 * affect it.
 */
export const navigation_factory = { create, createDesktopNavigation, createMobileNavigation };
