export { DecodeError } from './decode-error.ts';
export { HttpError } from './http-error.ts';
export { NetworkError } from './network-error.ts';
export { TimeoutError } from './timeout-error.ts';
