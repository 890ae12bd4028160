export interface Envelope {
  status?: unknown
  data?: unknown
  msg?: unknown
  [member: string]: unknown
}

/** A parsed reply, with the bearer token its request carried (if any). */
export interface Answer {
  body: Envelope
  bearer?: string
}

export interface Observer {
  reply(body: Envelope, bearer?: string): void
  failure(error: unknown): void
}

/**
 * One call to the member service: exactly one outcome (reply or failure) reaches the
 * subscriber, and none after cancel().
 */
export class PendingCall {
  private observer: Observer | undefined
  private outcome: ({ kind: 'reply' } & Answer) | { kind: 'failure'; error: unknown } | undefined
  private ended = false

  constructor(
    result: Promise<Answer>,
    private readonly abort: () => void,
    /** The member service method called. */
    readonly method = '',
  ) {
    result.then(
      (answer) => this.settle({ kind: 'reply', ...answer }),
      (error: unknown) => this.settle({ kind: 'failure', error }),
    )
  }

  subscribe(observer: Observer): this {
    this.observer = observer
    if (this.outcome) this.deliver()
    return this
  }

  cancel(): void {
    if (this.ended) return
    this.ended = true
    this.observer = undefined
    this.abort()
  }

  private settle(outcome: NonNullable<PendingCall['outcome']>): void {
    if (this.ended || this.outcome) return
    this.outcome = outcome
    if (this.observer) this.deliver()
  }

  private deliver(): void {
    const { observer, outcome } = this
    if (this.ended || !observer || !outcome) return
    this.ended = true
    if (outcome.kind === 'reply') observer.reply(outcome.body, outcome.bearer)
    else observer.failure(outcome.error)
  }
}
