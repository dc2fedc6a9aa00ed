import { LIMITS, thousands } from '../http/limits.ts';
import { BadInput } from '../http/route-support.ts';

// Fields the app sent that the server does not model are kept in a record's ExtraJson and sent
// back unchanged; the modelled ones always win.

/** The JSON text of the fields of a record that are not in `known`, to keep and send back unchanged. */
export function extraJson(body: Record<string, unknown>, known: Set<string>): string {
  const extra: Record<string, unknown> = {};
  for (const [field, value] of Object.entries(body)) {
    if (!known.has(field)) extra[field] = value;
  }
  const json = JSON.stringify(extra);
  if (json.length > LIMITS.unknownFieldsChars) {
    throw new BadInput(
      `The fields this server does not know are longer than the ${thousands(LIMITS.unknownFieldsChars)} characters they may hold together.`,
      413,
    );
  }
  return json;
}

export function parseExtra(json: string): Record<string, unknown> {
  try {
    const value = JSON.parse(json) as unknown;
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : {};
  } catch {
    return {};
  }
}
