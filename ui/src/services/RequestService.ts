import type { RequestFields } from './envelope.js';
import { invokeChannel, type Reply } from './invokeChannel.js';
import { notifier, type Notifier } from './notify.js';
import { OPERATIONS, OPERATION_NAMES, type OperationName } from './operations.js';

/** A reply; false after an error reply; undefined when the screen closed before the reply came. */
export type CallResult = Reply | false | undefined;

export type OperationCall = (fields?: RequestFields, showError?: boolean) => Promise<CallResult>;

export type CommonService = { readonly [K in OperationName]: OperationCall };

export type LoadingObj = Partial<Record<OperationName, boolean>>;

export interface RequestServiceOptions {
  send?: (channel: string, fields: RequestFields) => Promise<Reply>;
  notify?: () => Notifier;
  /** Called with a fresh copy of the flags after each change (the screen redraws from it). */
  onLoadingChange?: (loading: LoadingObj) => void;
}

/**
 * The request service of one screen: one call per operation, a loading flag per operation, error
 * replies turned into notifications, and nothing delivered once the screen has closed.
 */
export class RequestService {
  private open = true;
  private loading: LoadingObj = {};
  readonly commonService: CommonService;
  private readonly send: NonNullable<RequestServiceOptions['send']>;
  private readonly notify: NonNullable<RequestServiceOptions['notify']>;

  constructor(private readonly options: RequestServiceOptions = {}) {
    this.send = options.send ?? invokeChannel;
    this.notify = options.notify ?? notifier;
    const table = {} as Record<OperationName, OperationCall>;
    for (const name of OPERATION_NAMES) table[name] = (fields, showError) => this.call(name, fields, showError);
    this.commonService = Object.freeze(table);
  }

  get loadingObj(): LoadingObj {
    return this.loading;
  }

  get isOpen(): boolean {
    return this.open;
  }

  /** The screen closed: pending calls resolve to nothing and never notify. */
  close(): void {
    this.open = false;
  }

  /** The same screen shown again (a remount keeps the service). */
  reopen(): void {
    this.open = true;
  }

  private setLoading(name: OperationName, on: boolean): void {
    // A plain flag, not a count: of two overlapping calls, the first to finish clears it.
    this.loading = { ...this.loading, [name]: on };
    this.options.onLoadingChange?.(this.loading);
  }

  async call(name: OperationName, fields: RequestFields = {}, showError = true): Promise<CallResult> {
    const op = OPERATIONS[name];
    const body: RequestFields = { ...fields };
    if ('key' in op) body.key = op.key;
    this.setLoading(name, true);
    let reply: Reply;
    try {
      reply = await this.send(op.channel, body);
    } catch (err) {
      this.setLoading(name, false);
      if (!this.open) return undefined;
      throw err;
    }
    this.setLoading(name, false);
    if (!this.open) return undefined;
    const errMsg = reply.errMsg;
    if (errMsg !== undefined && errMsg !== null && errMsg !== '') {
      if (showError) this.notify().error(String(errMsg));
      return false;
    }
    return reply;
  }
}
