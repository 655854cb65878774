// Where a calculator's draft lives in the device's store.

export function draftKey(agentId: string, page: string): string {
  return `tavi.draft:${page}:${agentId}`;
}
