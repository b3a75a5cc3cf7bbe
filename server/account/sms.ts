// SMS senders. `console` is the development sender: it writes the code to the service log and keeps
// it in a small in-memory inbox that the loopback-only /dev/sms route reads. `webhook` posts the
// message to a configured URL, which a deployment points at its SMS vendor's adapter.
export interface SmsMessage {
  phone: string;
  code: string;
  ttlSeconds: number;
}

export interface SmsSender {
  readonly name: string;
  send(message: SmsMessage): Promise<void>;
}

export interface InboxEntry {
  phone: string;
  code: string;
  sentAt: string;
}

const INBOX_LIMIT = 200;

export class ConsoleSmsSender implements SmsSender {
  readonly name = "console";
  private readonly entries: InboxEntry[] = [];

  constructor(
    private readonly log: (line: string) => void,
    private readonly clock: () => number = Date.now,
  ) {}

  async send(message: SmsMessage): Promise<void> {
    this.log(`sms (development): code ${message.code} for ${message.phone}, valid ${message.ttlSeconds}s`);
    this.entries.unshift({
      phone: message.phone,
      code: message.code,
      sentAt: new Date(this.clock()).toISOString(),
    });
    this.entries.length = Math.min(this.entries.length, INBOX_LIMIT);
  }

  /** Newest first; only the given phone's messages when one is named. */
  inbox(phone?: string): InboxEntry[] {
    return this.entries.filter((entry) => !phone || entry.phone === phone);
  }
}

export class WebhookSmsSender implements SmsSender {
  readonly name = "webhook";

  constructor(
    private readonly url: string,
    private readonly token: string,
    private readonly fetchImpl: typeof fetch = fetch,
  ) {}

  async send(message: SmsMessage): Promise<void> {
    const response = await this.fetchImpl(this.url, {
      method: "POST",
      headers: {
        "Content-Type": "application/json",
        ...(this.token ? { Authorization: `Bearer ${this.token}` } : {}),
      },
      body: JSON.stringify({ purpose: "login", ...message }),
      signal: AbortSignal.timeout(10_000),
    });
    if (!response.ok) throw new Error(`SMS webhook answered HTTP ${response.status}`);
  }
}
