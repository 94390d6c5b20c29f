/**
 * The page's own origin as a sync server address, when it answers as one (the sync server can
 * serve the app too); otherwise undefined. Asks `GET /quillet-sync` of the origin, and only when
 * the user taps "Use this site's server": on any other host the answer is a 404.
 */
export async function proposedServer(location: Location = window.location): Promise<string | undefined> {
  try {
    const response = await fetch(new URL("/quillet-sync", location.origin), { cache: "no-store" });
    if (!response.ok) return undefined;
    const body = (await response.json()) as { service?: unknown } | null;
    if (body?.service !== "quillet-sync") return undefined;
    return `${location.protocol === "https:" ? "wss:" : "ws:"}//${location.host}/`;
  } catch {
    return undefined;
  }
}
