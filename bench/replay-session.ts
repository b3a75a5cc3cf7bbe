// Portal sessions for the collection figures: one that keeps every reply it passes on, and one that
// answers from replies so kept, so that parsing is all that runs.
import type { PortalSession, PortalSettings } from "../src/extractors/portal-session";

export function replaySession(
  replies: ReadonlyMap<string, string>,
  portal: PortalSettings,
): PortalSession & { bytes: number } {
  const replay = {
    portal,
    bytes: 0,
    async fetch(url: string) {
      const body = replies.get(url);
      if (body === undefined) throw new Error(`no recorded reply for ${url}`);
      replay.bytes += body.length;
      return { ok: true, status: 200, text: async () => body };
    },
  };
  return replay;
}

export function recordingSession(session: PortalSession, replies: Map<string, string>): PortalSession {
  return {
    ...(session.portal ? { portal: session.portal } : {}),
    async fetch(url, options) {
      const response = await session.fetch(url, options);
      const body = await response.text();
      replies.set(url, body);
      return { ok: response.ok, status: response.status, text: async () => body };
    },
  };
}
