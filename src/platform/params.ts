// The screen parameter reader.

/**
 * The value of `name` in a screen address: the text after the first "?name=" or "&name=" up to
 * the next "&" or "#". An empty value reads as the number 0; an absent one as null. Agent ids
 * are percent-encoded when an address is written, so the value is decoded here.
 */
export function readParam(address: string, name: string): string | 0 | null {
  let at = -1;
  for (const lead of ["?", "&"]) {
    const i = address.indexOf(`${lead}${name}=`);
    if (i >= 0 && (at < 0 || i < at)) at = i;
  }
  if (at < 0) return null;
  const start = at + name.length + 2;
  const rest = address.slice(start);
  const end = rest.search(/[&#]/);
  const raw = end < 0 ? rest : rest.slice(0, end);
  if (raw === "") return 0;
  try {
    return decodeURIComponent(raw);
  } catch {
    return raw;
  }
}

/** A screen address with the agent id, encoded so that any id survives the trip. */
export function screenAddress(page: string, userid?: string): string {
  return userid === undefined ? page : `${page}?userid=${encodeURIComponent(userid)}`;
}
