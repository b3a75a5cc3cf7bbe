// Development SMS inbox, so browser tests and developers can read the code the console sender
// "sent". Registered only with the console sender outside production, and answers loopback only.
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { Type } from "typebox";
import { isLoopback } from "../shared/values";
import { ServiceError, messages } from "./messages";
import type { ConsoleSmsSender } from "./sms";

const InboxQuery = Type.Object({ phone: Type.Optional(Type.String({ pattern: "^1[0-9]{10}$" })) });

export const devRoutes: FastifyPluginAsyncTypebox<{ sender: ConsoleSmsSender }> = async (app, { sender }) => {
  app.get(
    "/dev/sms",
    { config: { fieldMessages: { phone: messages.phoneInvalid } }, schema: { querystring: InboxQuery } },
    async (request) => {
      // The socket address, not request.ip: a forwarded-for header must not open the inbox.
      if (!isLoopback(request.socket.remoteAddress)) throw new ServiceError(403, messages.devInboxRefused);
      const messagesFound = sender.inbox(request.query.phone);
      return { ok: true, messages: messagesFound, latest: messagesFound[0] ?? null };
    },
  );
};
