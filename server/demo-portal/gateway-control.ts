// The loopback control routes under /__demo: read and change the knobs, reset them, and read or
// clear the request log. Tests and benchmarks steer the running portal through them.
import type { FastifyPluginAsync } from "fastify";
import { isLoopback, isRecord } from "../shared/values";
import { HttpError, json, readBody } from "./gateway-http";
import { resetKnobs, setKnobs, type GatewayState } from "./gateway-state";
import { KnobError } from "./knobs";

export const CONTROL_PREFIX = "/__demo";

export const controlRoutes: FastifyPluginAsync<{ state: GatewayState }> = async (control, { state }) => {
  control.addHook("onRequest", async (request) => {
    if (!isLoopback(request.socket.remoteAddress))
      throw new HttpError(403, "control routes answer loopback only");
  });
  control.get("/knobs", async (_request, response) => json(response, state.knobs));
  control.post("/knobs", async (request, response) => {
    const changes: Record<string, unknown> = Object.fromEntries(
      new URL(request.url, state.config.origin).searchParams,
    );
    const body = readBody(request);
    if (body.trim()) {
      let parsed: unknown;
      try {
        parsed = JSON.parse(body);
      } catch {
        throw new HttpError(400, "knob changes must be a JSON object");
      }
      if (!isRecord(parsed)) throw new HttpError(400, "knob changes must be a JSON object");
      Object.assign(changes, parsed);
    }
    try {
      json(response, setKnobs(state, changes));
    } catch (error) {
      if (error instanceof KnobError) json(response, { error: error.message, problems: error.problems }, 400);
      else throw error;
    }
    return response;
  });
  control.post("/reset", async (_request, response) => json(response, resetKnobs(state)));
  control.get("/requests", async (_request, response) => json(response, state.log));
  control.delete("/requests", async (_request, response) => {
    state.log = [];
    json(response, { cleared: true });
    return response;
  });
};
