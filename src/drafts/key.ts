// Where a calculator's draft lives in the device's store: small, so a calculator can tell whether
// there is a draft to give back before the draft's own code has come.

export function draftKey(agentId: string, page: string): string {
  return `tavi.draft:${page}:${agentId}`;
}
