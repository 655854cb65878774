import { screenAddress } from "../platform/params.ts";
import type { KeyValueStore, ScreenContext, ScreenDefinition } from "../platform/types.ts";
import { storedAgentId } from "./agent.ts";

/**
 * A signed-in screen opened without `userid` (the end of a password change opens the dashboard
 * bare) is reopened for the stored agent, or the login screen when none is stored.
 */
export function signedInRedirect(store: KeyValueStore) {
  return (
    definition: ScreenDefinition,
    _address: string,
    ctx: Pick<ScreenContext, "param">,
  ): string | null => {
    if (!definition.signedIn || ctx.param("userid") !== null) return null;
    const id = storedAgentId(store);
    return id === null ? "index" : screenAddress(definition.page, id);
  };
}
