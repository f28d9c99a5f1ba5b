// JSON value types: a backup snapshot, its rows and the cloud row are made of
// these. Everything read from outside starts as `unknown` and is checked
// into them.

export type JsonValue = string | number | boolean | null | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
