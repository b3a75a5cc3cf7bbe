// Development SMS inbox, so browser tests and developers can read the code the console sender
// "sent". Registered only with the console sender outside production, and answers loopback only.
import type { FastifyInstance, FastifyRequest } from "fastify";
import { ServiceError, messages } from "./messages";
import type { ConsoleSmsSender } from "./sms";

export function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  const plain = address.startsWith("::ffff:") ? address.slice(7) : address;
  return plain === "::1" || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(plain);
}

export async function devRoutes(app: FastifyInstance, { sender }: { sender: ConsoleSmsSender }) {
  app.get(
    "/dev/sms",
    {
      config: { fieldMessages: { phone: messages.phoneInvalid } },
      schema: {
        querystring: {
          type: "object",
          properties: { phone: { type: "string", pattern: "^1[0-9]{10}$" } },
        },
      },
    },
    async (request: FastifyRequest<{ Querystring: { phone?: string } }>) => {
      // The socket address, not request.ip: a forwarded-for header must not open the inbox.
      if (!isLoopback(request.socket.remoteAddress)) throw new ServiceError(403, messages.devInboxRefused);
      const messagesFound = sender.inbox(request.query.phone);
      return { ok: true, messages: messagesFound, latest: messagesFound[0] ?? null };
    },
  );
}
