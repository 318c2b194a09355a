// A stand-in for @microsoft/signalr whose connections the test drives: start answers, server messages,
// lost links and automatic reconnections. Use it with
//   jest.mock('@microsoft/signalr', () => jest.requireActual('@/test/fakeSignalr').signalrModule);

type State = 'Disconnected' | 'Connecting' | 'Connected' | 'Disconnecting' | 'Reconnecting';

type RetryPolicy = {
  nextRetryDelayInMilliseconds(context: {
    previousRetryCount: number;
    elapsedMilliseconds: number;
    retryReason: Error;
  }): number | null;
};

type ConnectionOptions = { accessTokenFactory?: () => string | Promise<string> };

type Message = { type: number; target?: string; arguments?: unknown[] };

type Protocol = {
  parseMessages(input: string, logger: { log(level: number, message: string): void }): Message[];
};

// The real parser: records reach the code's protocol exactly as the client would hand them over.
const { JsonHubProtocol } = jest.requireActual<typeof import('@microsoft/signalr')>('@microsoft/signalr');

type Deferred = { resolve: () => void; reject: (error: Error) => void };

export const HubConnectionState = {
  Disconnected: 'Disconnected',
  Connecting: 'Connecting',
  Connected: 'Connected',
  Disconnecting: 'Disconnecting',
  Reconnecting: 'Reconnecting',
} as const;

export const LogLevel = {
  Trace: 0,
  Debug: 1,
  Information: 2,
  Warning: 3,
  Error: 4,
  Critical: 5,
  None: 6,
} as const;

export class FakeHubConnection {
  state: State = 'Disconnected';
  /** Tokens the connection was given, one per connection or reconnection attempt. */
  readonly tokens: string[] = [];
  private readonly handlers = new Map<string, ((...args: unknown[]) => void)[]>();
  private readonly reconnecting: ((error?: Error) => void)[] = [];
  private readonly reconnected: ((connectionId?: string) => void)[] = [];
  private readonly closed: ((error?: Error) => void)[] = [];
  private pendingStart: Deferred | null = null;

  /** What the protocol logged, as [level, message]. */
  readonly logged: [number, string][] = [];

  constructor(
    readonly url: string,
    readonly options: ConnectionOptions,
    readonly retryPolicy: RetryPolicy | null,
    readonly logLevel: number | null,
    readonly protocol: Protocol,
  ) {}

  on(name: string, handler: (...args: unknown[]) => void) {
    this.handlers.set(name, [...(this.handlers.get(name) ?? []), handler]);
  }

  onreconnecting(callback: (error?: Error) => void) {
    this.reconnecting.push(callback);
  }

  onreconnected(callback: (connectionId?: string) => void) {
    this.reconnected.push(callback);
  }

  onclose(callback: (error?: Error) => void) {
    this.closed.push(callback);
  }

  private async readToken() {
    this.tokens.push((await this.options.accessTokenFactory?.()) ?? '');
  }

  async start(): Promise<void> {
    this.state = 'Connecting';
    await this.readToken();
    const plan = fakeSignalr.nextStart;
    if (plan === 'pending') {
      await new Promise<void>((resolve, reject) => {
        this.pendingStart = { resolve, reject };
      });
    } else if (plan instanceof Error) {
      this.state = 'Disconnected';
      throw plan;
    }
    if (this.state !== 'Connecting') throw new Error('The connection was stopped during negotiation.');
    this.state = 'Connected';
  }

  async stop(): Promise<void> {
    if (this.state === 'Disconnected') return;
    const wasStarting = this.pendingStart;
    this.pendingStart = null;
    this.state = 'Disconnected';
    wasStarting?.reject(new Error('The connection was stopped during negotiation.'));
    this.closed.forEach((callback) => callback());
  }

  // Controls for the test.

  /** Lets a start held with `nextStart = 'pending'` succeed. */
  finishStart() {
    const pending = this.pendingStart;
    if (!pending) throw new Error('no start is pending');
    this.pendingStart = null;
    pending.resolve();
  }

  /** A server message, as the hub sends it. */
  emit(name: string, ...args: unknown[]) {
    (this.handlers.get(name) ?? []).forEach((handler) => handler(...args));
  }

  /**
   * A frame as the server sends it, through the connection's protocol. Like the real client, a frame the
   * protocol cannot parse ends the connection: the client reconnects on its own.
   */
  receive(frame: string) {
    let messages: Message[];
    try {
      messages = this.protocol.parseMessages(frame, {
        log: (level, message) => this.logged.push([level, message]),
      });
    } catch {
      this.loseLink();
      return;
    }
    for (const message of messages) {
      if (message.type === 1 && message.target) this.emit(message.target, ...(message.arguments ?? []));
    }
  }

  /** The client gives up on the connection on its own (a close without reconnection allowed). */
  closeByServer() {
    this.state = 'Disconnected';
    this.closed.forEach((callback) => callback(new Error('Server returned an error on close.')));
  }

  /** The link drops; the client begins its automatic reconnection. */
  loseLink() {
    this.state = 'Reconnecting';
    this.reconnecting.forEach((callback) => callback(new Error('WebSocket closed with status code: 1006')));
  }

  /** An automatic reconnection attempt succeeds. */
  async reconnect() {
    await this.readToken();
    this.state = 'Connected';
    this.reconnected.forEach((callback) => callback('connection-2'));
  }

  /** The delays the configured policy asks for, for the given number of attempts. */
  retryDelays(attempts: number): (number | null)[] {
    const policy = this.retryPolicy;
    if (!policy) return [];
    return Array.from({ length: attempts }, (_, previousRetryCount) =>
      policy.nextRetryDelayInMilliseconds({
        previousRetryCount,
        elapsedMilliseconds: previousRetryCount * 1000,
        retryReason: new Error('lost'),
      }),
    );
  }
}

export class HubConnectionBuilder {
  private url = '';
  private options: ConnectionOptions = {};
  private retryPolicy: RetryPolicy | null = null;
  private logLevel: number | null = null;
  private protocol: Protocol = new JsonHubProtocol();

  withUrl(url: string, options: ConnectionOptions = {}) {
    this.url = url;
    this.options = options;
    return this;
  }

  withAutomaticReconnect(policy?: RetryPolicy | number[]) {
    this.retryPolicy = Array.isArray(policy)
      ? { nextRetryDelayInMilliseconds: ({ previousRetryCount }) => policy[previousRetryCount] ?? null }
      : (policy ?? {
          nextRetryDelayInMilliseconds: ({ previousRetryCount }) =>
            [0, 2000, 10000, 30000][previousRetryCount] ?? null,
        });
    return this;
  }

  withHubProtocol(protocol: Protocol) {
    this.protocol = protocol;
    return this;
  }

  configureLogging(level: number) {
    this.logLevel = level;
    return this;
  }

  build() {
    const connection = new FakeHubConnection(
      this.url,
      this.options,
      this.retryPolicy,
      this.logLevel,
      this.protocol,
    );
    fakeSignalr.connections.push(connection);
    return connection;
  }
}

export const fakeSignalr = {
  /** Every connection built, oldest first. */
  connections: [] as FakeHubConnection[],
  /** How the next starts answer. */
  nextStart: 'ok' as 'ok' | 'pending' | Error,
  reset() {
    fakeSignalr.connections = [];
    fakeSignalr.nextStart = 'ok';
  },
  get last(): FakeHubConnection {
    const connection = fakeSignalr.connections[fakeSignalr.connections.length - 1];
    if (!connection) throw new Error('no connection was built');
    return connection;
  },
};

class HttpError extends Error {
  constructor(
    message: string,
    public statusCode: number,
  ) {
    super(message);
  }
}

// Only built and handed to the fake connection; the fake never sends through it.
class DefaultHttpClient {
  async send(): Promise<never> {
    throw new Error('the fake hub sends no HTTP request');
  }
}

export const signalrModule = {
  __esModule: true,
  DefaultHttpClient,
  HttpError,
  NullLogger: { instance: {} },
  HubConnectionBuilder,
  HubConnectionState,
  LogLevel,
  JsonHubProtocol,
};
