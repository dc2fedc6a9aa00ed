/**
 * The protocol between the app and its back end, in one place: the requests with their paths,
 * and the records they carry. The app, the stand-in back end, the journeys and the benchmarks
 * import it from here.
 */
export type * from '../records/attachment.ts';
export type * from '../records/comment.ts';
export type * from '../records/core.ts';
export type * from '../records/instruction.ts';
export type * from '../records/lookups.ts';
export type * from '../records/offline.ts';
export * from './requests.ts';
