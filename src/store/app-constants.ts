import type { Comment } from '../records/comment.ts';

/** The store's entry names. The key text of `cellular` is "celluar": stored data depends on it. */
export const storageKeys = {
  accessToken: 'accessToken',
  contractId: 'contractId',
  contractName: 'contractName',
  user: 'user',
  username: 'username',
  password: 'password',
  rememberMe: 'rememberMe',
  online: 'online',
  cellular: 'celluar',
  index: 'index',
  panelId: 'panelId',
  moduleId: 'moduleId',
  lookups: 'lookups',
  newInstruction: 'newInstruction',
  newInstructionList: 'newInstructionList',
  offlineItems: 'offlineItems',
  offlineLists: 'offlineLists',
  /** Each create-menu type's template and lookups, and the comment attentions, by module type. */
  offlineTemplates: 'offlineTemplates',
  /** The dashboard's last figures, for showing offline. */
  lastDashboard: 'lastDashboard',
  unsyncedInstructions: 'unsyncedInstructions',
  unsyncedLists: 'unsyncedLists',
  unsyncedComments: 'unsyncedComments',
  unsyncedAttachments: 'unsyncedAttachments',
  unsyncedPhotos: 'unsyncedPhotos',
  bookmarkedInstructions: 'bookmarkedInstructions',
  bookmarkedComments: 'bookmarkedComments',
  bookmarkedPhotos: 'bookmarkedPhotos',
  /** Base text of the per-user key of the bookmarked instructions' own photos, kept as pictures. */
  bookmarkedImages: 'bookmarkedImages',
  /** The documents opened on this phone while online: the browser keeps them for reading offline. */
  openedDocuments: 'openedDocuments',
  /** "true" when new photos get the time and place stamp; absent (off) at first. */
  photoStamp: 'photoStamp',
  /** The last type, recipients and areas chosen when creating, by user and contract. */
  recentChoices: 'recentChoices',
  unsyncedBookmarkedComments: 'unsyncedBookmarkedComments',
  unsyncedBookmarkedAttachments: 'unsyncedBookmarkedAttachments',
} as const;

/** The bookmark entries kept apart for each contract and user. */
export type BookmarkBase = 'bookmarkedInstructions' | 'bookmarkedComments' | 'bookmarkedImages';

/** A bookmark entry's key: its base text, then the contract id and the user name. */
export function bookmarkKey(base: BookmarkBase, owner: { contractId: string; username: string }): string {
  return `${storageKeys[base]}${owner.contractId}${owner.username}`;
}

/** The modes of the create-or-edit screen, as its `type` parameter and its title name them. */
export const instructionModes = { create: 'Create', edit: 'Edit' } as const;

export type InstructionMode = (typeof instructionModes)[keyof typeof instructionModes];

export type StorageKeys = typeof storageKeys;

/** The app's fixed names and values. Built once at start-up from the loaded configuration. */
export class AppConstants {
  readonly urls: { readonly apiRoot: string };
  readonly storageKeys: StorageKeys = storageKeys;
  readonly templates: { readonly comment: Readonly<Comment> } = {
    comment: {
      From: undefined,
      Date: 'Unsynced',
      To: [],
      Value: '',
      IsReply: false,
      IsReplyRequired: false,
      IsSendEmail: false,
    },
  };
  readonly instruction = instructionModes;
  readonly instructions = { qualityAssuranceItems: 'ContractorQualityAssuranceItems' } as const;

  constructor(apiRoot: string) {
    this.urls = { apiRoot: apiRoot.replace(/\/+$/, '') };
  }
}
