// Fields the app sent that the server does not model are kept in a record's ExtraJson and sent
// back unchanged; the modelled ones always win.

/** The fields of a record that are not in `known`, to keep and send back unchanged. */
export function extraFields(body: Record<string, unknown>, known: Set<string>): Record<string, unknown> {
  const extra: Record<string, unknown> = {};
  for (const [field, value] of Object.entries(body)) {
    if (!known.has(field)) extra[field] = value;
  }
  return extra;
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
