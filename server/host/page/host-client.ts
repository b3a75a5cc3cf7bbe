// The page's client of the host's API. The per-start secret arrives in a meta element of the served
// page; it is read once, kept in this closure and removed from the document.
export interface HostClient {
  /** `headers` are sent beside the secret, such as the account's own sign-in. */
  call<T>(route: string, body: object, headers?: Record<string, string>): Promise<T>;
  /** A POST answered with server-sent events; resolves when the host ends the stream. */
  stream(route: string, body: object, onEvent: (event: string, data: unknown) => void): Promise<void>;
}

export const HOST_UNAVAILABLE = "桌面端服务暂时不可用，请确认 Velmo 仍在运行";

let secret: string | null = null;

function hostSecret(): string {
  if (secret === null) {
    const meta = document.querySelector<HTMLMetaElement>('meta[name="velmo-host-secret"]');
    secret = meta?.content ?? "";
    meta?.remove();
  }
  return secret;
}

/** The sentence the host wrote for the student, when its refusal carries one. */
async function hostMessage(response: Response): Promise<string | null> {
  try {
    const body = (await response.json()) as { message?: unknown };
    return typeof body.message === "string" && body.message ? body.message : null;
  } catch {
    return null;
  }
}

async function post(route: string, body: object, headers: Record<string, string> = {}): Promise<Response> {
  let response: Response;
  try {
    response = await fetch(route, {
      method: "POST",
      headers: { ...headers, "content-type": "application/json", "x-velmo-host-secret": hostSecret() },
      body: JSON.stringify(body),
      credentials: "same-origin",
    });
  } catch {
    throw new Error(HOST_UNAVAILABLE);
  }
  if (!response.ok) {
    const message =
      (await hostMessage(response)) ??
      (response.status === 413
        ? "数据过大，桌面端无法保存"
        : response.status >= 400 && response.status < 500
          ? "桌面端拒绝了这次请求，请刷新页面后重试"
          : HOST_UNAVAILABLE);
    throw Object.assign(new Error(message), { status: response.status });
  }
  return response;
}

function parseEvent(block: string): { event: string; data: unknown } | null {
  let event = "message";
  const data: string[] = [];
  for (const line of block.split("\n")) {
    if (line.startsWith("event:")) event = line.slice(6).trim();
    else if (line.startsWith("data:")) data.push(line.slice(5).trimStart());
  }
  if (data.length === 0) return null;
  try {
    return { event, data: JSON.parse(data.join("\n")) };
  } catch {
    return null;
  }
}

export function createHostClient(): HostClient {
  return {
    async call<T>(route: string, body: object, headers?: Record<string, string>): Promise<T> {
      return (await (await post(route, body, headers)).json()) as T;
    },
    async stream(route, body, onEvent) {
      const response = await post(route, body);
      const reader = response.body?.getReader();
      if (!reader) return;
      const decoder = new TextDecoder();
      let buffered = "";
      for (;;) {
        let chunk: ReadableStreamReadResult<Uint8Array>;
        try {
          chunk = await reader.read();
        } catch {
          throw new Error(HOST_UNAVAILABLE);
        }
        if (chunk.done) break;
        buffered += decoder.decode(chunk.value, { stream: true }).replace(/\r\n/g, "\n");
        let end = buffered.indexOf("\n\n");
        while (end >= 0) {
          const parsed = parseEvent(buffered.slice(0, end));
          buffered = buffered.slice(end + 2);
          if (parsed) onEvent(parsed.event, parsed.data);
          end = buffered.indexOf("\n\n");
        }
      }
    },
  };
}
