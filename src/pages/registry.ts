import type { Screen } from '../platform/ui.ts';
import type { Attachment, OfflinePhoto } from '../records/attachment.ts';
import type { Comment } from '../records/comment.ts';
import type { Group, Module, Panel, User } from '../records/core.ts';
import type { Identifier, Instruction, InstructionList, Subcontractor } from '../records/instruction.ts';
import type { Lookups } from '../records/lookups.ts';
import type { OfflineCategory } from '../records/offline.ts';
import type { InstructionMode } from '../store/app-constants.ts';
// The first screen of most starts travels with the app (and the toolkit elements it shows with
// it), so that it waits for no chunk of its own; so does what stands in for a screen whose chunk
// could not be fetched.
import './login/login-page.ts';
import './unavailable/unavailable-page.ts';

/**
 * Every screen of the app by its tag: what it is opened with and, for modals and popovers, what
 * it closes with. Navigation is checked against this table, so a push names a screen that exists
 * and hands it exactly the parameters it reads. A parameter marked optional may be absent.
 */
// A type, not an interface: the navigation's table type needs its index signature.
export type Screens = {
  'page-login': Screen;
  'page-contracts': Screen;
  'page-tabs': Screen;
  'page-home': Screen;
  'page-bookmarks': Screen;
  'page-profile': Screen;
  'page-my-actions': Screen;
  'page-issued-by-me': Screen;
  /** `index` is the chosen panel's position among the dashboard's action panels. */
  'page-action-modules': Screen<{ index: number }>;
  'page-issued-modules': Screen<{ id: Panel['Id'] }>;
  /** The module tapped, and the panel it belongs to: what the module request asks for. */
  'page-action-items': Screen<DrillDown & { module: Module }>;
  'page-issued-items': Screen<DrillDown>;
  /**
   * `chosen` is the position of the group shown (-1: all of them), marked when it opens; closes
   * with the position chosen, -1 for "All".
   */
  'popover-filter': Screen<{ groups: Group[]; chosen?: number }, number>;
  'page-view-item': Screen<ViewItemParams>;
  /** `type` is "create" right after the list was saved online. */
  'page-view-list': Screen<{ id: Identifier; type?: 'create' }>;
  /** `id` is the list a new instruction joins. */
  'page-create-item': Screen<{
    type: InstructionMode;
    instruction: Instruction;
    lookups: Lookups;
    id?: Identifier;
  }>;
  'page-create-list': Screen<{ instructionList: InstructionList }>;
  'page-gallery': Screen<{ photos: Photo[] }>;
  /** The markup editor, a full-screen modal over one photo (Base64 JPEG). */
  'page-markup': Screen<{ photo: string }, MarkupResult>;
  /** `photos` is the gallery's list turned so that the tapped photo, at `index`, comes first. */
  'page-gallery-slider': Screen<{ index: number; photos: Photo[] }>;
  /** The comment composer, a modal. `parentId` is the comment answered: absent, or null for a status change. */
  'popover-comment': Screen<
    {
      id: Identifier;
      attentions: User[];
      parentId?: Identifier | null;
      /** The comment a reply answers: quoted above the reply, its author offered first. */
      answering?: Comment;
      category?: OfflineCategory;
    },
    CommentResult
  >;
  /** The actions menu, a popover at the tap. */
  'popover-menu': Screen<{ id: Identifier; instruction: Instruction }>;
  'popover-allocate': Screen<{ instruction: Instruction; subcontractors: Subcontractor[] }>;
  /** Finds instructions among what the phone holds. */
  'page-search': Screen;
  /** Stands in for a screen whose code could not be fetched; `retry` opens that screen in its place. */
  'page-unavailable': Screen<{ retry: () => Promise<void> }>;
};

/** Which module of which panel an item screen shows, as the module request names them. */
export interface DrillDown {
  panelId: Panel['Id'];
  moduleId: Module['Id'];
}

/** A photo of an instruction: one of its attachments, or one taken offline. */
export type Photo = Attachment | OfflinePhoto;

/**
 * What the comment composer closes with: the comment as sent (or, `queued`, as kept on the phone
 * to be sent), or that nothing was saved.
 */
export type CommentResult = { comment: Comment; saved: true; queued?: true } | { saved: false };

/** What the markup editor closes with: the photo with its marks burnt in, or that nothing was saved. */
export type MarkupResult = { saved: true; base64: string } | { saved: false };

export type ScreenName = keyof Screens;

/** The view screen reads only these; an item screen also passes the module, which it ignores. */
export interface ViewItemParams {
  /** A server id, or the GUID of an instruction created offline; absent right after an offline create. */
  id?: Identifier;
  /** "Create" right after an offline save: the create screen below it goes. */
  type?: InstructionMode;
  category?: OfflineCategory;
  instruction?: Instruction;
  comments?: Comment[];
  photos?: Photo[];
  module?: Module;
}

/**
 * Each screen but the login screen is its own chunk, so the first screen loads fast; the web
 * cache worker keeps every chunk, and the app fetches them all once the first screen shows
 * (`preloadScreens`), so that no screen is missing when the user opens it offline.
 */
const loaders: { [S in ScreenName]: () => Promise<unknown> } = {
  'page-login': () => Promise.resolve(),
  'page-unavailable': () => Promise.resolve(),
  'page-contracts': () => import('./contracts/contracts-page.ts'),
  'page-tabs': () => import('./tabs/tabs-page.ts'),
  'page-home': () => import('./home/home-page.ts'),
  // One tap from the home screen and from every item list: fetched ahead before the deeper screens.
  'page-search': () => import('./search/search-page.ts'),
  'page-bookmarks': () => import('./bookmarks/bookmarks-page.ts'),
  'page-profile': () => import('./profile/profile-page.ts'),
  'page-my-actions': () => import('./panels/my-actions-page.ts'),
  'page-issued-by-me': () => import('./panels/issued-by-me-page.ts'),
  'page-action-modules': () => import('./modules/action-modules-page.ts'),
  'page-issued-modules': () => import('./modules/issued-modules-page.ts'),
  'page-action-items': () => import('./items/action-items-page.ts'),
  'page-issued-items': () => import('./items/issued-items-page.ts'),
  'popover-filter': () => import('./filter/filter-popover.ts'),
  'page-view-item': () => import('./view-item/view-item-page.ts'),
  'page-view-list': () => import('./view-list/view-list-page.ts'),
  'page-create-item': () => import('./create-item/create-item-page.ts'),
  'page-create-list': () => import('./create-list/create-list-page.ts'),
  'page-gallery': () => import('./gallery/gallery-page.ts'),
  'page-markup': () => import('./markup/markup-page.ts'),
  'page-gallery-slider': () => import('./gallery-slider/gallery-slider-page.ts'),
  'popover-comment': () => import('./comment/comment-popover.ts'),
  'popover-menu': () => import('./menu/menu-popover.ts'),
  'popover-allocate': () => import('./allocate/allocate-popover.ts'),
};

function isScreenName(page: string): page is ScreenName {
  return Object.hasOwn(loaders, page);
}

export async function loadPage(page: string): Promise<void> {
  if (!isScreenName(page)) throw new Error(`There is no screen named ${page}.`);
  await loaders[page]();
}

/**
 * Fetches the code of every screen, one after another, each when the device has a moment to
 * spare (`idle`), so that a phone that loses its connection after the first screen already holds
 * them all, with or without a web cache worker. A chunk that cannot be fetched now is fetched
 * again when its screen is opened.
 */
export async function preloadScreens(
  idle: () => Promise<void>,
  notFetched: (error: unknown) => void,
): Promise<void> {
  for (const load of Object.values(loaders)) {
    await idle();
    const screen = await load().catch(notFetched);
    if (!preparesAhead(screen)) continue;
    await idle();
    await screen.prepareAhead().catch(notFetched);
  }
}

/**
 * A screen's chunk may export `prepareAhead`: work its first showing would otherwise do in the
 * moment it slides in, done here in a spare moment once its code is fetched.
 */
function preparesAhead(screen: unknown): screen is { prepareAhead(): Promise<void> } {
  return (
    typeof screen === 'object' &&
    screen !== null &&
    'prepareAhead' in screen &&
    typeof screen.prepareAhead === 'function'
  );
}
