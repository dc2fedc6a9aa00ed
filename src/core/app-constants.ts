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
  unsyncedInstructions: 'unsyncedInstructions',
  unsyncedLists: 'unsyncedLists',
  unsyncedComments: 'unsyncedComments',
  unsyncedAttachments: 'unsyncedAttachments',
  unsyncedPhotos: 'unsyncedPhotos',
  bookmarkedInstructions: 'bookmarkedInstructions',
  bookmarkedComments: 'bookmarkedComments',
  bookmarkedPhotos: 'bookmarkedPhotos',
  unsyncedBookmarkedComments: 'unsyncedBookmarkedComments',
  unsyncedBookmarkedAttachments: 'unsyncedBookmarkedAttachments',
  // Not store keys: the values of the `category` navigation parameter.
  bookmark: 'bookmark',
  unsynced: 'unsynced',
} as const;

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
  readonly instruction = { create: 'Create', edit: 'Edit' } as const;
  readonly instructions = { qualityAssuranceItems: 'ContractorQualityAssuranceItems' } as const;

  constructor(apiRoot: string) {
    this.urls = { apiRoot: apiRoot.replace(/\/+$/, '') };
  }
}
