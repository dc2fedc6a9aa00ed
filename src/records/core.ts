/**
 * The server's records of sign-in and navigation. Field names are the server's; every record
 * is open, so fields the app does not name travel back unchanged. A list the server may send as
 * null is typed so; the guards of records/guards.ts check every answer against these.
 */
/** Whether a value read from the store is an object (not an array, not null): what every record is. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export interface TokenResponse {
  access_token: string;
  [field: string]: unknown;
}

export interface User {
  Firstname?: string;
  Lastname?: string;
  CompanyName?: string;
  [field: string]: unknown;
}

export interface Contract {
  Id: number | string;
  Name: string;
  ImageUrl?: string;
  [field: string]: unknown;
}

export type PanelIconClass =
  | 'tileAlertIcon'
  | 'tileReadIcon'
  | 'tileReplyRespondIcon'
  | 'tileAuthoriseIcon'
  | 'tileAllocateIcon'
  | 'tileActionIcon'
  | 'tileInspectIcon';

export interface Group {
  Name: string;
  Items?: Record<string, unknown>[] | null;
  [field: string]: unknown;
}

export interface Module {
  Id: number | string;
  Name: string;
  TotalItems?: number;
  Groups?: Group[] | null;
  [field: string]: unknown;
}

export interface Panel {
  Id: number | string;
  IconClass?: PanelIconClass | string;
  PrimaryHeaderText?: string;
  SecondaryHeaderText?: string;
  Total?: number;
  Complete?: number;
  Modules?: Module[] | null;
  Title?: string;
  [field: string]: unknown;
}

export interface Dashboard {
  ActionRequiredTotal?: number;
  IssuedPercentageTotal?: number;
  ActionPanels?: Panel[] | null;
  IssuedPanels?: Panel[] | null;
  [field: string]: unknown;
}

export interface ToolbarItem {
  Name: string;
  ModuleType: string;
  [field: string]: unknown;
}
