/**
 * A save was answered with success but without the `InstructionId` the server gave the record.
 * The record may or may not be stored; a resend under the same local GUID tells, since the
 * server answers a resend with the id of the record it already holds.
 */
export class MissingIdError extends Error {
  constructor() {
    super('The save was answered without the id the server gave the record.');
    this.name = 'MissingIdError';
  }
}
