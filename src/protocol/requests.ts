import type { AttachmentUpload } from '../records/attachment.ts';
import type { Comment } from '../records/comment.ts';
import type {
  Contract,
  Dashboard,
  Module,
  Panel,
  TokenResponse,
  ToolbarItem,
  User,
} from '../records/core.ts';
import type {
  Instruction,
  InstructionList,
  SaveAnswer,
  StatusChange,
  Subcontractor,
} from '../records/instruction.ts';
import type { Lookups } from '../records/lookups.ts';

/** Where the back end's API lives on its host, unless config.json says otherwise. */
export const apiRootPath = '/Kestrova_Api';

export type RequestMethod = 'GET' | 'POST' | 'PUT';

/** One request of the protocol: its method, its path under the API root, and the values appended to the path. */
export interface RequestLine {
  readonly method: RequestMethod;
  readonly path: string;
  readonly params?: readonly string[];
}

/**
 * Every request of the back end's protocol, by name: the app, the stand-in back end, the
 * journeys and the benchmarks all take their paths from here. Values appended to a path are
 * each one segment (`params`): the app encodes them, the stand-in reads them by these names.
 */
export const requests = {
  token: { method: 'POST', path: '/Token' },
  user: { method: 'GET', path: '/api/user/' },
  contracts: { method: 'GET', path: '/api/contracts/' },
  dashboard: { method: 'GET', path: '/api/dashboard/get/' },
  panel: { method: 'GET', path: '/api/dashboard/panel/get/', params: ['panelId'] },
  module: { method: 'GET', path: '/api/modules/', params: ['panelId', 'moduleId'] },
  toolbar: { method: 'GET', path: '/api/toolbar/get' },
  newInstruction: { method: 'GET', path: '/api/instructions/new/', params: ['moduleType'] },
  instruction: { method: 'GET', path: '/api/instructions/get/', params: ['id'] },
  saveInstruction: { method: 'POST', path: '/api/instructions/save/' },
  editInstruction: { method: 'PUT', path: '/api/instructions/edit' },
  newList: { method: 'GET', path: '/api/instructions/list/new/', params: ['moduleType'] },
  list: { method: 'GET', path: '/api/instructions/list/get/', params: ['id'] },
  saveList: { method: 'POST', path: '/api/instructions/list/save/' },
  comments: { method: 'GET', path: '/api/instructions/comments/', params: ['id'] },
  saveComment: { method: 'POST', path: '/api/instructions/comments/save/' },
  commentAttentions: { method: 'GET', path: '/api/instructions/commentAttentions/', params: ['moduleType'] },
  saveAttachment: { method: 'POST', path: '/api/instructions/attachment/save/' },
  /** The one path with "instruction" in the singular. */
  setStatus: { method: 'POST', path: '/api/instruction/setStatus/' },
  lookups: { method: 'GET', path: '/api/instructions/lookups/', params: ['moduleType'] },
  subcontractors: { method: 'GET', path: '/api/instructions/subcontractors' },
  allocate: { method: 'PUT', path: '/api/instructions/allocate/', params: ['id'] },
} as const satisfies Record<string, RequestLine>;

export type RequestName = keyof typeof requests;

/** The path of a request with its values, each percent-encoded as one segment: `/api/modules/3/7`. */
export function pathOf(name: RequestName, ...values: readonly (string | number)[]): string {
  return requests[name].path + values.map((value) => encodeURIComponent(String(value))).join('/');
}

/** The stand-in's route of a request, its values named: `/api/modules/:panelId/:moduleId`. */
export function routeOf(name: RequestName): string {
  const request: RequestLine = requests[name];
  return request.path + (request.params ?? []).map((param) => `:${param}`).join('/');
}

/** What each request is answered with, once its guard has passed it. */
export interface Answers {
  token: TokenResponse | null;
  user: User;
  contracts: Contract[];
  dashboard: Dashboard;
  panel: Panel;
  module: Module;
  toolbar: ToolbarItem[];
  newInstruction: Instruction;
  instruction: Instruction;
  saveInstruction: SaveAnswer | null;
  editInstruction: unknown;
  newList: InstructionList;
  list: InstructionList;
  saveList: SaveAnswer | null;
  comments: Comment[];
  commentAttentions: User[];
  lookups: Lookups;
  subcontractors: Subcontractor[];
}

/** What each request that sends a record sends. */
export interface Bodies {
  saveInstruction: Instruction;
  editInstruction: Instruction;
  saveList: InstructionList;
  saveComment: Comment;
  saveAttachment: AttachmentUpload;
  setStatus: StatusChange;
  allocate: readonly Subcontractor[];
}
